import { reactive } from 'vue'
import { eventBus } from '@/event/event_bus'
import type { AlbumUploadItemBean } from '@/bean/album_bean'
import { showRequestError } from '@/net/common_callbacks'
import { goBack } from '@/core/utils/go_back'
import { DateUtil } from '@/core/utils/date_util'
import { bottomInset, topInset } from '@/core/utils/insets'
import { ALiYunOssUtil } from '@/core/utils/oss_util'
import { UploadedPictures } from '@/core/utils/uploaded_pictures'
import { UploadTooLargeError } from '@/core/utils/upload_errors'
import { MyToastUtil } from '@/core/utils/toast'
import { DatePickerModel } from '@/core/widget/datetime_picker/date_model'
import { showDripNoteDialog } from '@/dialog/drip/drip_sheets'
import { showDripTimeDialog } from '@/dialog/drip/drip_time_dialog'
import { showLoading } from '@/dialog/loading'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { Api, RequestFailException } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import { Controller } from '@/platform/nav/registry'
import { ALBUM_GONE_TEXT } from '../detail/DripDetailLogic'
import type { DripUploadData } from './drip_upload_data'
import { DripUploadState } from './DripUploadState'

export const NO_ALBUM_TEXT = '相册数据异常辣~'
export const UPLOAD_FAILED_TEXT = '照片上传失败辣~'
export const SAVED_TEXT = '保存成功'
export const CLOSE_DELAY_MS = 200

export class DripUploadLogic extends Controller {
  readonly state = reactive(new DripUploadState())
  /** 0: no album to add to. */
  albumId = 0
  /** True from the tap until the upload fails; stays true once saved (the page is leaving). */
  isUploading = false
  private closed = false
  private readonly pictures = new UploadedPictures(ALiYunOssUtil)
  /** The rows as last sent and the upload moment they were sent with, for a retry of the same save. */
  private lastSent: { form: string; now: Date } | undefined

  override onInit(): void {
    const s = this.state
    s.topInset = topInset()
    s.bottomInset = bottomInset()
    s.unifyToday = false
    const args = this.route?.arguments as { list?: DripUploadData[] | null; id?: number | null } | null | undefined
    // The array is copied but the row objects are shared, so edits made here also reach the
    // objects the caller passed in. Anything but an array gives an empty list.
    s.items = Array.isArray(args?.list) ? [...args.list] : []
    this.albumId = typeof args?.id === 'number' ? args.id : 0
  }

  override onClose(): void {
    this.closed = true
  }

  onCheckClick(): void {
    this.state.unifyToday = !this.state.unifyToday
  }

  /** Replaces one row so the list redraws. */
  private updateRow(i: number, change: Partial<Pick<DripUploadData, 'note' | 'time'>>): void {
    const row = this.state.items[i]
    if (!row) return
    Object.assign(row, change)
    this.state.items = [...this.state.items]
  }

  onNoteClick(i: number): void {
    const row = this.state.items[i]
    if (!row) return
    showDripNoteDialog(row.note, (text) => this.updateRow(i, { note: text }))
  }

  onDateTimeClick(i: number): void {
    const row = this.state.items[i]
    if (!row) return
    showDripTimeDialog((time) => this.updateRow(i, { time }), new DatePickerModel(row.time))
  }

  async onUploadClick(): Promise<void> {
    if (this.albumId === 0) {
      MyToastUtil.showMyToast(NO_ALBUM_TEXT)
      return
    }
    if (this.isUploading) return
    // held independently of the busy dialog, which back can close while the upload runs
    this.isUploading = true
    const loading = showLoading()

    const rows = [...this.state.items]
    let urls: string[] | null
    let failure: unknown
    try {
      urls = await this.pictures.addressesOf(rows.map((r) => r.path))
    } catch (e) {
      urls = null
      failure = e
    }
    if (!urls || urls.length !== rows.length) {
      loading.close()
      this.isUploading = false
      MyToastUtil.showMyToast(failure instanceof UploadTooLargeError ? failure.message : UPLOAD_FAILED_TEXT)
      return
    }

    const addresses = urls
    // a retry of unchanged rows is the same save: same addresses, same upload moment
    const form = JSON.stringify([this.state.unifyToday, rows.map((r) => [r.path, r.note, r.time.getTime()])])
    if (this.lastSent?.form !== form) this.lastSent = { form, now: DateUtil.now() }
    const now = this.lastSent.now
    const items: AlbumUploadItemBean[] = rows.map((row, i) => ({
      note: row.note,
      image: addresses[i],
      time: DateUtil.dateTimeText(this.state.unifyToday ? now : row.time),
    }))
    try {
      await Api.post((c) => c.requestAddAlbumItem({ albumId: this.albumId, items }))
    } catch (error) {
      showRequestError(error)
      loading.close()
      this.isUploading = false
      // An album deleted meanwhile takes nothing more: the page leaves, as the album's other pages do.
      if (error instanceof RequestFailException && error.message === ALBUM_GONE_TEXT) this.leave()
      // Otherwise only the busy dialog closes: the rows stay for another attempt.
      return
    }
    loading.close()
    MyToastUtil.showMyToast(SAVED_TEXT)
    eventBus.fire(new DripEvent('change_success'))
    void MessageManager.syncStatusMessage('fresh_album')
    setTimeout(() => this.leave(), CLOSE_DELAY_MS)
  }

  private leave(): void {
    const page = this.route
    if (page) nav.closeWithAbove(page)
    else if (!this.closed) goBack()
  }

  onBackClick(): void {
    goBack()
  }
}

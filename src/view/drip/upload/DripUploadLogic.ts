/*
 * Runs a page that edits picked photos and saves them to an album. The route arguments supply the
 * rows and the album id; the dialogs change one row at a time through updateRow. Saving has two
 * steps that cannot be swapped: the pictures are uploaded first, then one request posts the items
 * with the addresses that came back. A failure in either step keeps the rows and lets the user tap
 * again, while success announces the change and closes the page after a short delay.
 */
import { reactive } from 'vue'
import { eventBus } from '@/event/event_bus'
import type { AlbumUploadItemBean } from '@/bean/album_bean'
import { goBack, showRequestError } from '@/core/utils/common_callbacks'
import { DateUtil } from '@/core/utils/date_util'
import { bottomInset, topInset } from '@/core/utils/insets'
import { ALiYunOssUtil } from '@/core/utils/oss_util'
import { UploadTooLargeError } from '@/core/utils/upload_errors'
import { MyToastUtil } from '@/core/utils/toast'
import { DatePickerModel } from '@/core/widget/datetime_picker/date_model'
import { showDripNoteDialog } from '@/dialog/drip/drip_sheets'
import { showDripTimeDialog } from '@/dialog/drip/drip_time_dialog'
import { showLoading } from '@/dialog/loading'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import { Controller } from '@/platform/nav/registry'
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

    // The copy fixes which rows are sent and in what order, because addresses are matched to rows
    // by index below. Notes and times are read only after the upload.
    const rows = [...this.state.items]
    let urls: string[] | null
    let failure: unknown
    try {
      urls = await ALiYunOssUtil.uploadImages(rows.map((r) => r.path))
    } catch (e) {
      urls = null
      failure = e
    }
    // A short answer counts as a failure too: with 3 rows and 2 addresses the third item would
    // have no image.
    if (!urls || urls.length !== rows.length) {
      loading.close()
      this.isUploading = false
      MyToastUtil.showMyToast(failure instanceof UploadTooLargeError ? failure.message : UPLOAD_FAILED_TEXT)
      return
    }

    const addresses = urls
    // Read once, so with unifyToday on all items carry the same time.
    const now = DateUtil.now()
    const items: AlbumUploadItemBean[] = rows.map((row, i) => ({
      note: row.note,
      image: addresses[i],
      time: DateUtil.dateTimeText(this.state.unifyToday ? now : row.time),
    }))
    try {
      await Api.post((c) => c.requestAddAlbumItem({ albumId: this.albumId, items }))
    } catch (error) {
      // Only the busy dialog closes: the rows stay for another attempt.
      showRequestError(error)
      loading.close()
      // Nothing keeps the uploaded addresses, so another attempt uploads the pictures again.
      this.isUploading = false
      return
    }
    loading.close()
    MyToastUtil.showMyToast(SAVED_TEXT)
    eventBus.fire(new DripEvent('change_success'))
    void MessageManager.syncStatusMessage('fresh_album')
    // Held now so that the delayed close targets this entry, not whatever is current 200 ms later.
    const page = this.route
    setTimeout(() => {
      if (page) nav.closeWithAbove(page)
      else if (!this.closed) goBack()
    }, CLOSE_DELAY_MS)
  }

  onBackClick(): void {
    goBack()
  }
}

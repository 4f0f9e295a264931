/*
 * Backs a full-screen pager over album photos: it copies the list and start position from the
 * route arguments, follows the page on screen, and runs delete, date, note and download from an
 * action sheet. An action holds on to the photo shown when it started, because dialogs, prompts
 * and requests leave time for the list or the position to change. Before anything is sent or
 * saved, that photo is looked up again in the current list. A successful change shows a toast, is
 * announced to the other screens and then goes into the reactive state; a failed request leaves
 * the list as it was.
 */
import { reactive } from 'vue'
import { eventBus } from '@/event/event_bus'
import type { AlbumDetailItemBean } from '@/bean/album_bean'
import { showRequestError } from '@/net/common_callbacks'
import { goBack } from '@/core/utils/go_back'
import { PHOTO_DOWNLOAD_REASON, withPhotoPermission } from '@/dialog/photo_pre_prompt'
import { DateUtil } from '@/core/utils/date_util'
import { bottomInset, topInset } from '@/core/utils/insets'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { DatePickerModel } from '@/core/widget/datetime_picker/date_model'
import { showDripNoteDialog, showDripPhotoEditDialog } from '@/dialog/drip/drip_sheets'
import { showDripTimeDialog } from '@/dialog/drip/drip_time_dialog'
import { showPublicDialog } from '@/dialog/public_dialog'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { Controller } from '@/platform/nav/registry'
import { parseShootingTime } from '../detail/album_picture_bean'
import { DripPhotoState } from './DripPhotoState'
import { getPhotoSaver } from './photo_save'

export const DELETE_CONFIRM_TEXT = '删除的照片将无法恢复哦，确认删除吗？'
export const DELETED_TEXT = '删除成功辣~'
export const EDITED_TEXT = '编辑成功辣~'
export const DOWNLOADED_TEXT = '下载成功辣~'
export const DOWNLOAD_FAILED_TEXT = '下载失败辣~'
export const PHOTO_GONE_TEXT = '照片不存在'
/** File name of a saved photo. */
export const SAVE_NAME = 'vetu'

export class DripPhotoLogic extends Controller {
  readonly state = reactive(new DripPhotoState())
  /** The photo action sheet while it is open. */
  private editSheet: NavEntry | undefined
  /**
   * Lets a delete answer that arrives after the page has closed skip navigation, which could
   * otherwise close a different page.
   */
  private closed = false

  override onInit(): void {
    const s = this.state
    s.topInset = topInset()
    s.bottomInset = bottomInset()
    const args = this.route?.arguments as { list?: AlbumDetailItemBean[] | null; index?: number | null } | null | undefined
    // The array is copied, so later removals and edits don't alter the caller's list; the photo
    // objects in it are still shared. Anything that isn't an array gives an empty pager.
    s.photos = Array.isArray(args?.list) ? [...args.list] : []
    const index = typeof args?.index === 'number' ? args.index : 0
    // Clamps the start position into the list: with 3 photos, 5 becomes 2 and -1 becomes 0. An
    // empty list gives 0, where shown() finds nothing and the actions return early.
    s.index = Math.min(Math.max(0, index), Math.max(0, s.photos.length - 1))
  }

  override onClose(): void {
    this.closed = true
  }

  /** The pager's page-changed handler. */
  storeStateValue(index: number): void {
    this.state.index = index
  }

  onBackClick(): void {
    goBack()
  }

  onEditClick(): void {
    // The number is the row picked in the sheet; a value outside 0 to 3 does nothing. The sheet's
    // entry is kept so that a confirmed delete can close exactly this sheet.
    const shown = showDripPhotoEditDialog((choice) => {
      switch (choice) {
        case 0:
          return this._onDeleteClick()
        case 1:
          return this._onDateTimeClick()
        case 2:
          return this._onNoteClick()
        case 3:
          return void this._onDownClick()
        default:
          return
      }
    })
    this.editSheet = shown.entry
  }

  private closePager(): void {
    if (this.closed) return
    // Closing by route takes along whatever was opened on top of the pager, so no sheet or dialog
    // outlives it.
    if (this.route) nav.closeWithAbove(this.route)
    else goBack()
  }

  /** Announces a change to the album screens and the partner's device. */
  private announce(): void {
    eventBus.fire(new DripEvent('change_success'))
    void MessageManager.syncStatusMessage('fresh_album')
  }

  /** The photo on screen now: what an action started now is about. */
  private shown(): AlbumDetailItemBean | undefined {
    return this.state.photos[this.state.index]
  }

  /**
   * The started-on photo as the list holds it now (found by id: deletions move positions), or
   * undefined with "照片不存在" when it has gone meanwhile.
   */
  private stillHere(photo: AlbumDetailItemBean): AlbumDetailItemBean | undefined {
    // Identity covers photos without an id; the id covers photos whose object was replaced by an
    // edit. Without the null check, two photos that both lack an id would count as the same one.
    const found = this.state.photos.find((p) => p === photo || (photo.id != null && p.id === photo.id))
    if (!found) MyToastUtil.showMyToast(PHOTO_GONE_TEXT)
    return found
  }

  _onDeleteClick(): void {
    const photo = this.shown()
    if (!photo) return
    showPublicDialog(
      DELETE_CONFIRM_TEXT,
      '取消',
      '确认删除',
      () => {},
      () => {
        // The sheet goes only once the delete is confirmed; the cancel callback does nothing to
        // it.
        if (this.editSheet) nav.close(this.editSheet)
        this.editSheet = undefined
        this._deletePhoto(photo)
      },
    )
  }

  _deletePhoto(started: AlbumDetailItemBean): void {
    const photo = this.stillHere(started)
    if (!photo) return
    Api.post((c) => c.requestDeleteAlbumItem({ ids: [photo.id ?? 0] })).then(
      () => this._deletePhotoSuccess(photo),
      (error: unknown) => showRequestError(error),
    )
  }

  /**
   * Removes the deleted photo wherever it now is, keeping the same photo on screen: a reload may
   * have moved the list, and the photo one was looking at should not jump to another.
   */
  _deletePhotoSuccess(photo: AlbumDetailItemBean): void {
    MyToastUtil.showMyToast(DELETED_TEXT)
    this.announce()
    const s = this.state
    // The position is searched for after the answer, since the list may have changed while the
    // request ran. A photo without a usable id is matched by object. When it is no longer in the
    // list, the toast and announcement have still gone out and only the list step is skipped.
    const at = photo.id ? s.photos.findIndex((p) => p.id === photo.id) : s.photos.indexOf(photo)
    if (at < 0) return
    const next = s.photos.filter((_, i) => i !== at)
    // With the last photo deleted the page closes, and the state is left untouched so the pager
    // isn't given an empty list.
    if (!next.length) {
      this.closePager()
      return
    }
    let index = s.index
    // Removing an earlier photo shifts the shown one down: at index 3, deleting position 1 gives
    // 2, the same photo. Deleting the shown photo keeps the index, so its successor appears; if it
    // was the last of 4, the minimum turns 3 into 2 and its predecessor appears.
    if (at < index) index -= 1
    s.photos = next
    s.index = Math.min(index, next.length - 1)
  }

  _onDateTimeClick(): void {
    const photo = this.shown()
    if (!photo) return
    let time: Date
    // The picker needs a date to start from, so a time the parser rejects ends the action with a
    // log entry and no dialog.
    try {
      time = parseShootingTime(photo.create_time ?? '')
    } catch {
      log('photo pager: unreadable shooting time')
      return
    }
    showDripTimeDialog((chosen) => this._updateDateTime(photo, chosen), new DatePickerModel(time))
  }

  _updateDateTime(started: AlbumDetailItemBean, time: Date): void {
    // An id of 0 or none gives the server nothing to update, so the edit ends here without a
    // request or toast.
    if ((started.id ?? 0) === 0) return
    const photo = this.stillHere(started)
    if (!photo) return
    const id = photo.id ?? 0
    // Formatted once, so the text put into the local list after success is exactly the text that
    // was sent.
    const text = DateUtil.dateTimeText(time)
    Api.post((c) => c.requestUpdateAlbumItem({ id, note: null, time: text })).then(
      () => this._updateDateTimeSuccess(photo, text),
      (error: unknown) => showRequestError(error),
    )
  }

  _updateDateTimeSuccess(photo: AlbumDetailItemBean, text: string): void {
    MyToastUtil.showMyToast(EDITED_TEXT)
    this.announce()
    this.replacePhoto(photo, { create_time: text })
  }

  _onNoteClick(): void {
    const photo = this.shown()
    if (!photo) return
    showDripNoteDialog(photo.note ?? '', (text) => this._updateNote(photo, text))
  }

  _updateNote(started: AlbumDetailItemBean, note: string): void {
    if ((started.id ?? 0) === 0) return
    const photo = this.stillHere(started)
    if (!photo) return
    const id = photo.id ?? 0
    Api.post((c) => c.requestUpdateAlbumItem({ id, note, time: null })).then(
      () => this._updateNoteSuccess(photo, note),
      (error: unknown) => showRequestError(error),
    )
  }

  _updateNoteSuccess(photo: AlbumDetailItemBean, note: string): void {
    MyToastUtil.showMyToast(EDITED_TEXT)
    this.announce()
    this.replacePhoto(photo, { note })
  }

  /** Applies an edit to the photo it was made on (found by id), as a new list so pages redraw. */
  private replacePhoto(photo: AlbumDetailItemBean, change: Partial<AlbumDetailItemBean>): void {
    const s = this.state
    // Looked up again because the list may have changed during the request; if the photo has left
    // it, the edit has nothing to update locally.
    const at = s.photos.findIndex((p) => p === photo || (photo.id !== undefined && p.id === photo.id))
    if (at < 0) return
    const next = [...s.photos]
    // Builds a new object instead of writing into the old one, so a dialog or callback still
    // holding the earlier photo keeps its values.
    next[at] = { ...next[at], ...change }
    s.photos = next
  }

  async _onDownClick(): Promise<void> {
    const photo = this.shown()
    if (!photo) return
    try {
      // The download is started without being awaited, so this catch sees only failures of the
      // permission step; _startDownImage reports its own with a toast.
      await withPhotoPermission(PHOTO_DOWNLOAD_REASON, () => void this._startDownImage(photo), this.route ?? nav.top)
    } catch (e) {
      log('photo pager: permission failed', e)
    }
  }

  async _startDownImage(started: AlbumDetailItemBean | undefined = this.shown()): Promise<void> {
    if (!started) return
    // The photo may have been deleted while the permission prompt was open, in which case the user
    // is told it is gone and nothing is fetched.
    const photo = this.stillHere(started)
    if (!photo) return
    const url = photo.image ?? ''
    try {
      // The browser saver rejects an empty address, so a photo without an image ends in the
      // failure toast. It also adds the file extension to the name.
      await getPhotoSaver().save(url, SAVE_NAME)
      MyToastUtil.showMyToast(DOWNLOADED_TEXT)
    } catch {
      MyToastUtil.showMyToast(DOWNLOAD_FAILED_TEXT)
    }
  }
}

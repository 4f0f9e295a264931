/*
 * Runs one album's page: it loads the photos, shows them by day, and lets the user pick some to
 * delete or add new ones. The load in _requestAlbumDetail feeds _sortAlbumData, which fills
 * state.days; opening the page, a 'change_success' event and a finished deletion go through that
 * same path. Picks collect in state.selectedIds until onConfirmClick sends them. Replies can
 * arrive after the page has gone, so the callbacks check `closed` before they touch the state or
 * leave.
 */
import { reactive, watch, type WatchStopHandle } from 'vue'
import { eventBus } from '@/event/event_bus'
import type { AlbumDetailItemBean, AlbumListItemBean } from '@/bean/album_bean'
import { PHOTO_UPLOAD_REASON, withPhotoPermission } from '@/dialog/photo_pre_prompt'
import { PickerPhotoUtils } from '@/core/picker'
import { showRequestError } from '@/net/common_callbacks'
import { goBack } from '@/core/utils/go_back'
import { bottomInset, topInset } from '@/core/utils/insets'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { showPublicDialog } from '@/dialog/public_dialog'
import type { Subscription } from '@/event/event_bus'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { RequestFailException } from '@/net/net_base'
import { nav } from '@/platform/nav/nav'
import { Controller } from '@/platform/nav/registry'
import { DripUploadData } from '../upload/drip_upload_data'
import { groupByShootingDay } from './album_picture_bean'
import { DripDetailState } from './DripDetailState'

/**
 * Stays as the title only when the route brings no album; an album with a null name gets an empty
 * title instead.
 */
export const DEFAULT_TITLE = 'Vetu日记'
export const BAD_ALBUM_TEXT = '数据异常辣~'
export const DELETE_CONFIRM_TEXT = '删除的照片将无法恢复哦，确认删除吗？'
export const DELETED_TEXT = '删除成功辣~'
export const MAX_PICK = 9
/**
 * Used twice: as the toast, and as the exact failure message by which _requestAlbumDetail
 * recognises a missing album. With a different wording here that failure would be handled like an
 * ordinary request error.
 */
export const ALBUM_GONE_TEXT = '相册不存在'

export class DripDetailLogic extends Controller {
  readonly state = reactive(new DripDetailState())
  album: AlbumListItemBean | undefined
  private _event: Subscription | undefined
  /**
   * Set once in onClose and not reset, so a late reply can tell that its page is gone.
   */
  private closed = false
  /** A bulk delete on its way: a second confirm must not send it again. */
  private deleting = false
  /** The server no longer has the album (the partner deleted it while a page lay above). */
  private albumGone = false
  /**
   * Stays undefined when onInit returns early, hence the optional call in onClose.
   */
  private stopTopWatch: WatchStopHandle | undefined

  override onInit(): void {
    const s = this.state
    s.topInset = topInset()
    s.bottomInset = bottomInset()
    s.title = DEFAULT_TITLE
    s.deleteMode = false
    s.days = []
    s.selectedIds = []
    const args = this.route?.arguments as { data?: AlbumListItemBean | null } | null | undefined
    if (args && typeof args === 'object' && args.data) {
      this.album = args.data
      s.title = args.data.name ?? ''
    }
    // An album without an id fails inside this call, before it returns, while a real request
    // answers later.
    this._requestAlbumDetail()
    // A missing album has already closed the page.
    if (this.closed) return
    // The 'delete_success' event this class fires itself is ignored here; _deletePhotoSuccess asks
    // for the reload directly.
    this._event = eventBus.on(DripEvent, (e) => {
      if (e.type === 'change_success') this._requestAlbumDetail()
    })
    // Covers the album found missing while another page was on top: the toast and the closing wait
    // until this page is on top again.
    this.stopTopWatch = watch(
      () => nav.top,
      () => {
        if (this.albumGone && this.isOnTop()) this.leaveGone()
      },
    )
  }

  /**
   * Without a route entry there is nothing to compare, so the page counts as being on top.
   */
  private isOnTop(): boolean {
    return !this.route || nav.top === this.route
  }

  private leaveGone(): void {
    if (this.closed) return
    MyToastUtil.showMyToast(ALBUM_GONE_TEXT)
    this.leave()
  }

  override onClose(): void {
    this.closed = true
    this._event?.cancel()
    this._event = undefined
    this.stopTopWatch?.()
  }

  /** Leaves the page after a failed load; never closes a page or sheet opened above it. */
  private leave(): void {
    if (this.closed) return
    if (!this.route) return goBack()
    if (nav.top === this.route) nav.close(this.route)
  }

  _requestAlbumDetail(): void {
    const id = this.album?.id
    // Compared with null and undefined rather than by truthiness, so an id of 0 would still be
    // requested.
    if (id === undefined || id === null) {
      MyToastUtil.showMyToast(BAD_ALBUM_TEXT)
      this.leave()
      return
    }
    Api.post((c) => c.requestAlbumDetail({ id }))
      .then((answer) => {
        if (this.closed) return
        // An answer without pictures counts as an empty album. An error thrown by the grouping
        // lands in the catch below, so it is reported and closes the page like a failed request.
        this._sortAlbumData(answer?.pictures ?? [])
      })
      .catch((error: unknown) => {
        if (this.closed) return
        if (error instanceof RequestFailException && error.message === ALBUM_GONE_TEXT) {
          // said when the user can see this page again, not over the page above
          this.albumGone = true
          if (this.isOnTop()) this.leaveGone()
          return
        }
        showRequestError(error)
        this.leave()
      })
  }

  /** Throws (failing the load) when a shooting time is unreadable; the old days then stay. */
  _sortAlbumData(pictures: readonly AlbumDetailItemBean[]): void {
    // Grouping comes before the assignment, so a throw leaves the state untouched.
    const days = groupByShootingDay(pictures)
    this.state.days = days
    // With no photos left there is nothing to pick, so delete mode ends; otherwise a reload keeps
    // the mode as it was.
    if (!days.length) this.state.deleteMode = false
  }

  onItemDetailClick(dayIndex: number, index: number): void {
    const day = this.state.days[dayIndex]
    if (!day) return
    // `index` counts within the day, so it has to travel with that day's list and not with the
    // whole album.
    void nav.toNamed('/dripPhoto', { arguments: { list: day.photoList, index } })
  }

  onDeleteClick(): void {
    // Cancelling only turns the mode off, so picks from an earlier round are dropped here.
    this.state.selectedIds = []
    this.state.deleteMode = true
  }

  onCancelClick(): void {
    this.state.deleteMode = false
  }

  /**
   * Toggles one photo: with [4, 7] picked, tapping 4 gives [7] and tapping 9 gives [4, 7, 9].
   */
  onDeleteItemClick(id: number | null | undefined): void {
    if (id === null || id === undefined) return
    const next = [...this.state.selectedIds]
    const at = next.indexOf(id)
    if (at >= 0) next.splice(at, 1)
    else next.push(id)
    this.state.selectedIds = next
  }

  private dayIds(dayIndex: number): number[] {
    return (this.state.days[dayIndex]?.photoList ?? []).map((p) => p.id ?? 0)
  }

  isAllSelect(dayIndex: number): boolean {
    const selected = this.state.selectedIds
    // `every` is true for an empty list, so a day index that does not exist reads as fully
    // selected.
    return this.dayIds(dayIndex).every((id) => selected.includes(id))
  }

  onAllSelectClick(dayIndex: number): void {
    const next = [...this.state.selectedIds]
    // Adds only the missing ids, so none is listed twice: [3] with a day of 3 and 5 becomes [3,
    // 5].
    for (const id of this.dayIds(dayIndex)) if (!next.includes(id)) next.push(id)
    this.state.selectedIds = next
  }

  onAllUnSelectClick(dayIndex: number): void {
    const next = [...this.state.selectedIds]
    // Removes this day's ids only; picks from other days keep their order.
    for (const id of this.dayIds(dayIndex)) {
      const at = next.indexOf(id)
      if (at >= 0) next.splice(at, 1)
    }
    this.state.selectedIds = next
  }

  /** The delete pill: the confirming button is the left one here. */
  onDeletePillClick(): void {
    showPublicDialog(
      DELETE_CONFIRM_TEXT,
      '确认删除',
      '取消',
      () => this.onConfirmClick(),
      () => {},
    )
  }

  onConfirmClick(): void {
    // The picks are fixed at this moment; photos toggled while the request runs are not part of
    // it.
    const ids = [...this.state.selectedIds]
    if (!ids.length || this.deleting) return
    this.deleting = true
    // The second argument of `then` handles only a failed request, which keeps the picks and
    // delete mode for another try. `finally` lifts the lock in both cases.
    Api.post((c) => c.requestDeleteAlbumItem({ ids }))
      .then(
        () => this._deletePhotoSuccess(),
        (error: unknown) => showRequestError(error),
      )
      .finally(() => {
        this.deleting = false
      })
  }

  _deletePhotoSuccess(): void {
    MyToastUtil.showMyToast(DELETED_TEXT)
    // The event and the status message go out even when the page has closed meanwhile, because the
    // album list reloads on this event.
    eventBus.fire(new DripEvent('delete_success'))
    void MessageManager.syncStatusMessage('fresh_album')
    if (this.closed) return
    this._requestAlbumDetail()
    this.state.selectedIds = []
  }

  onAddClick(): void {
    withPhotoPermission(PHOTO_UPLOAD_REASON, () => void this._onPickerClick(), this.route ?? nav.top).catch((e: unknown) =>
      log('album detail: permission failed', e),
    )
  }

  async _onPickerClick(): Promise<void> {
    let picked: { path: string; time: Date }[]
    try {
      picked = await PickerPhotoUtils.pickerPhoto(this.route ?? nav.top, MAX_PICK)
    } catch (e) {
      // a failed pick leaves the album as it is
      log('album detail: pick failed', e)
      return
    }
    // An empty pick opens no upload page, and neither does one that returns after this page has
    // closed.
    if (this.closed || !picked.length) return
    const list = picked.map((p) => new DripUploadData(p.path, p.time, ''))
    void nav.toNamed('/dripUpload', { arguments: { list, id: this.album?.id } })
  }

  onBackClick(): void {
    goBack()
  }
}

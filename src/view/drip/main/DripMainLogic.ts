// The album list: load, pin, delete, and reload whenever an album event says something changed.
import { reactive } from 'vue'
import { eventBus } from '@/event/event_bus'
import type { AlbumListItemBean } from '@/bean/album_bean'
import { showRequestError } from '@/net/common_callbacks'
import { goBack } from '@/core/utils/go_back'
import { bottomInset, topInset } from '@/core/utils/insets'
import { MyToastUtil } from '@/core/utils/toast'
import { showDripEditDialog, showDripSingleEditDialog } from '@/dialog/drip/drip_sheets'
import { showPublicDialog } from '@/dialog/public_dialog'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { albumListStore } from '@/store/stores'
import { nav } from '@/platform/nav/nav'
import { Controller } from '@/platform/nav/registry'
import { DripMainState } from './DripMainState'
import { PageController } from './page_controller'
import { screenSize } from '../screen_size'

/**
 * Events that make the list reload. 'delete_success' is among them because the detail page fires
 * it after deleting photos, which changes the counts shown here.
 */
export const RELOAD_TYPES: readonly string[] = ['change_success', 'create_success', 'delete_success']
export const DELETE_TITLE = '删除相册，会将照片一起删除呦，确认删除吗？'
export const DELETE_DONE_TEXT = '删除成功辣~'

/**
 * Albums reach the state by one road: _requestAlbumList refreshes the shared store, and the
 * follower set in onInit hands the result to showAlbums. Pinning and deleting therefore end in a
 * reload and do not edit state.albums themselves.
 */
export class DripMainLogic extends Controller {
  readonly state = reactive(new DripMainState())
  readonly pageController = new PageController(0.733)
  private _event: { cancel(): void } | null = null
  private closed = false
  private stopFollowing: (() => void) | undefined

  override onInit(): void {
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    const { height } = screenSize()
    // Only the second part grows with the screen: a height of 812 gives 394.56 + 20 = 414.56, and
    // a height of 1624 gives 394.56 + 40 = 434.56.
    this.state.carouselHeight = 274 * 1.44 + 20 * (height / 812)
    // The page controller is a plain object that Vue does not observe, so its position is copied
    // into the reactive state on each change.
    this.pageController.addListener(() => {
      this.state.currentPage = this.pageController.page
    })
    // Followed before the first request, so the result of that request cannot be missed.
    this.stopFollowing = albumListStore.follow((albums) => this.showAlbums(albums))
    void this._requestAlbumList()
    this._event = eventBus.on(DripEvent, (event) => {
      if (RELOAD_TYPES.includes(event.type)) void this._requestAlbumList()
    })
  }

  override onClose(): void {
    // Set first, so an album update or a failed reload that arrives later changes nothing on this
    // page.
    this.closed = true
    this.stopFollowing?.()
    this.pageController.dispose()
    this._event?.cancel()
    this._event = null
  }

  onCreateClick(): void {
    void nav.toNamed('/dripCreate')
  }

  onDetailClick(album: AlbumListItemBean): void {
    void nav.toNamed('/dripDetail', { arguments: { data: album } })
  }

  onEditClick(index: number): void {
    const album = this.state.albums[index]
    if (!album) return
    // A lone album gets its own sheet, where the only choice handled is 0, editing; there is no
    // other album to pin it above.
    if (this.state.albums.length === 1) {
      const sheet = showDripSingleEditDialog((choice) => {
        nav.close(sheet.entry)
        if (choice === 0) void nav.toNamed('/dripCreate', { arguments: { data: album } })
      })
      return
    }
    // The flag is false for the first album, which _onTopClick would not pin either. Choices are 0
    // for pinning, 1 for editing and 2 for deleting.
    const sheet = showDripEditDialog(index !== 0, (choice) => {
      // taps that reach the sheet while its confirmation is open above it
      if (nav.top !== sheet.entry) return
      if (choice === 0) {
        nav.close(sheet.entry)
        void this._onTopClick(album)
      } else if (choice === 1) {
        nav.close(sheet.entry)
        void nav.toNamed('/dripCreate', { arguments: { data: album } })
      } else if (choice === 2) {
        // Unlike the other two choices, this one leaves the sheet open until the deletion is
        // confirmed, so cancelling returns to it.
        this._onDeleteClick(album, () => nav.close(sheet.entry))
      }
    })
  }

  async _onTopClick(album: AlbumListItemBean): Promise<void> {
    // by id: a reload while the sheet was open replaces the records
    const position = album.id == null ? -1 : this.state.albums.findIndex((a) => a.id === album.id)
    // -1 means the album has left the list or has no id, and 0 means it is already first; neither
    // needs a request.
    if (position <= 0 || album.id == null) return
    // A local constant stays typed as a number inside the callback, where the null check on
    // album.id no longer counts.
    const albumId = album.id
    try {
      await Api.post((c) => c.requestTopAlbum({ albumId }))
    } catch (e) {
      showRequestError(e)
      return
    }
    // Reached only after a successful pin. A failing reload is handled inside the call, so the
    // status message still follows.
    await this._requestAlbumList()
    void MessageManager.syncStatusMessage('fresh_album')
  }

  /** `closeSheet` closes the action sheet that asked, once the deletion is confirmed. */
  _onDeleteClick(album: AlbumListItemBean, closeSheet: () => void = () => {}): void {
    if (album.id == null || !nav.currentPage) return
    const albumId = album.id
    // The confirming button is the right one here, the reverse of the photo deletion in the album
    // page, so the callbacks swap places as well.
    showPublicDialog(
      DELETE_TITLE,
      '取消',
      '确认删除',
      () => {},
      () => {
        closeSheet()
        void this.deleteAlbum(albumId)
      },
    )
  }

  /**
   * Does not check `closed`: a deletion that finishes after the page has gone still shows its
   * toast, refreshes the shared store and sends the status message.
   */
  private async deleteAlbum(albumId: number): Promise<void> {
    try {
      await Api.post((c) => c.requestDeleteAlbum({ albumId }))
    } catch (e) {
      showRequestError(e)
      return
    }
    MyToastUtil.showMyToast(DELETE_DONE_TEXT)
    await this._requestAlbumList()
    void MessageManager.syncStatusMessage('fresh_album')
  }

  /** Reads the albums again into the shared copy, which the list follows. */
  async _requestAlbumList(): Promise<void> {
    try {
      await albumListStore.refresh()
    } catch (e) {
      // A page that has closed reports no error.
      if (this.closed) return
      showRequestError(e)
      // reloads run while other screens are open: leave only when the list itself is on top
      if (this.route && nav.top === this.route) nav.close(this.route)
      return
    }
  }

  private showAlbums(kept: readonly AlbumListItemBean[]): void {
    if (this.closed) return
    const albums = [...kept]
    this.state.albums = albums
    // When deletions leave one album while the carousel stands further along, say at 1, it goes
    // back to 0. The jump also updates state.currentPage through the listener from onInit.
    if (albums.length === 1 && this.state.currentPage !== 0) this.pageController.jumpToPage(0)
    // A missing count adds 0, so counts of 3, null and 5 total 8.
    this.state.totalCount = albums.reduce((sum, a) => sum + (a.count ?? 0), 0)
  }

  onBackClick(): void {
    goBack()
  }
}

/*
 * Loads the anniversary grid and handles taps on it. The list is requested on opening and again on
 * each refresh event, which the editor fires after a save. Tapping a card opens the editor
 * directly for a type 1 record and the edit/delete sheet for others; a confirmed delete drops the
 * record from the local list without reloading. A failed request shows its error and closes the
 * list.
 */
import { reactive } from 'vue'
import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import { eventBus } from '@/event/event_bus'
import { CommemorateRefreshEvent } from '@/event/events'
import { showRequestError } from '@/core/utils/common_callbacks'
import { bottomInset, topInset } from '@/core/utils/insets'
import { MyToastUtil } from '@/core/utils/toast'
import { showPublicDialog } from '@/dialog/public_dialog'
import { Api } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import { CommemorateBaseController } from './CommemorateBaseController'
import { showCommemorateDialogSelect } from './commemorate_dialog'
import { CHOOSER_ROUTE, EDITOR_ROUTE, writeModel } from './commemorate_model'
import { CommemorateState } from './CommemorateState'

export const DELETE_QUESTION = '确认删除纪念日吗？'
export const DELETED_TEXT = '删除成功辣~'

export class CommemorateLogic extends CommemorateBaseController {
  readonly state = reactive(new CommemorateState())
  /**
   * Checked before sending and again when an answer arrives, so a late answer cannot change the
   * state or toast after closing.
   */
  private closed = false

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    // Subscribed before the first request, so a refresh fired while that one is pending is not
    // missed.
    this.state.subscription = eventBus.on(CommemorateRefreshEvent, () => this.requestCommemorateList())
    this.requestCommemorateList()
  }

  override onClose(): void {
    this.closed = true
    this.state.subscription?.cancel()
    this.state.subscription = undefined
    super.onClose()
  }

  requestCommemorateList(): Promise<void> {
    if (this.closed) return Promise.resolve()
    return Api.post((c) => c.requestAnniversaryList())
      .then((answer) => {
        if (this.closed) return
        // An absent answer or one without items becomes an empty grid.
        this.state.list = answer?.items ?? []
      })
      .catch((e) => this.failAndLeave(e))
  }

  deleteCommemorate(id: number): Promise<void> {
    // Zero stands for a record without an id, so there is nothing to ask the server to delete.
    if (id === 0 || this.closed) return Promise.resolve()
    return Api.post((c) => c.deleteAnniversary({ id }))
      .then(() => {
        if (this.closed) return
        this.state.list = this.state.list.filter((it) => it.id !== id)
        MyToastUtil.showMyToast(DELETED_TEXT)
      })
      .catch((e) => this.failAndLeave(e))
  }

  /** A refused or failed request closes this list and whatever it opened, never a sheet left over home. */
  private failAndLeave(error: unknown): void {
    showRequestError(error)
    // Closing by route also removes a sheet or dialog opened while the request was running.
    if (this.route) nav.closeWithAbove(this.route)
  }

  /** Cards act only while the list is on top: a double tap must not stack two sheets. */
  private acceptsTaps(): boolean {
    return !this.route || nav.top === this.route
  }

  tapItem(item: CommemorateItemsData): void {
    if (!this.acceptsTaps()) return
    if (item.type === 1) this.openEditor(item)
    else this.showSelectDialog(item)
  }

  showSelectDialog(item: CommemorateItemsData): void {
    void showCommemorateDialogSelect({
      hideDelete: item.type === 1,
      onEdit: () => this.openEditor(item),
      // The question is a separate dialog, so nothing is sent until its confirm button is tapped.
      onDelete: () => this.confirmDelete(item),
    })
  }

  confirmDelete(item: CommemorateItemsData): void {
    showPublicDialog(
      DELETE_QUESTION,
      '确认删除',
      '取消',
      () => void this.deleteCommemorate(item.id ?? 0),
      () => {},
    )
  }

  openEditor(item: CommemorateItemsData): void {
    // The record travels as JSON text, so edits made in the editor cannot alter the grid's own
    // object.
    void nav.toNamed(EDITOR_ROUTE, { parameters: { model: writeModel(item) } })
  }

  toAdd(): void {
    if (!this.acceptsTaps()) return
    void nav.toNamed(CHOOSER_ROUTE)
  }
}

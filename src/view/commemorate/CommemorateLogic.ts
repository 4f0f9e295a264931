/*
 * Shows the shared anniversary store as a grid and acts on taps. The screen holds the store while
 * it is open and reads from it directly, so refreshes and deletions show up without a copy of the
 * records here. A card leads to the editor or to a sheet with edit and delete, and records go to
 * the editor serialised. A failed delete, or a failed read requested here, shows its error and
 * closes the screen with whatever lies above it.
 */
import { reactive } from 'vue'
import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import { shareCommemorateChange } from '@/message/share_change'
import { commemorateStore } from '@/store/stores'
import { showRequestError } from '@/net/common_callbacks'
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
   * Requests can end after the screen has closed; this tells their callbacks to leave toasts and
   * pages alone.
   */
  private closed = false
  private release: () => void = () => {}

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    // Taken before the first read, so the store is already held when the answer arrives. The
    // returned function gives the hold back in onClose.
    this.release = commemorateStore.hold()
    void this.requestCommemorateList()
  }

  override onClose(): void {
    this.closed = true
    this.release()
    super.onClose()
  }

  /** The grid: the kept anniversaries, which saves here and on the partner's phone refresh. */
  get list(): readonly CommemorateItemsData[] {
    // An empty grid stands both for a store with no value yet and for an answer without data.
    return commemorateStore.value ?? []
  }

  requestCommemorateList(): Promise<void> {
    if (this.closed) return Promise.resolve()
    return commemorateStore.refresh().then(
      () => {},
      (e) => {
        // If the user has already left, the failure is dropped, since there is no screen to close.
        if (!this.closed) this.failAndLeave(e)
      },
    )
  }

  deleteCommemorate(id: number): Promise<void> {
    // confirmDelete passes 0 for a record without an id, so 0 means there is nothing to delete on
    // the server.
    if (id === 0 || this.closed) return Promise.resolve()
    return Api.post((c) => c.deleteAnniversary({ id }))
      .then(() => {
        // Comes before the closed check on purpose: the record is gone on the server, so the
        // shared store and the partner must learn of it even if this screen has closed. Only the
        // toast depends on the screen.
        commemorateStore.patch((list) => list.filter((it) => it.id !== id))
        shareCommemorateChange()
        if (this.closed) return
        MyToastUtil.showMyToast(DELETED_TEXT)
      })
      .catch((e) => this.failAndLeave(e))
  }

  /** A refused or failed request closes this list and whatever it opened, never a sheet left over home. */
  private failAndLeave(error: unknown): void {
    showRequestError(error)
    if (this.route) nav.closeWithAbove(this.route)
  }

  /** Cards act only while the list is on top: a double tap must not stack two sheets. */
  private acceptsTaps(): boolean {
    return !this.route || nav.top === this.route
  }

  tapItem(item: CommemorateItemsData): void {
    if (!this.acceptsTaps()) return
    // The certificate date goes straight to the editor, so the sheet and its delete action are
    // reached for other types only.
    if (item.type === 1) this.openEditor(item)
    else this.showSelectDialog(item)
  }

  showSelectDialog(item: CommemorateItemsData): void {
    void showCommemorateDialogSelect({
      hideDelete: item.type === 1,
      onEdit: () => this.openEditor(item),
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
    // Serialising gives the editor a record of its own, so its unsaved edits do not show in the
    // grid.
    void nav.toNamed(EDITOR_ROUTE, { parameters: { model: writeModel(item) } })
  }

  toAdd(): void {
    if (!this.acceptsTaps()) return
    void nav.toNamed(CHOOSER_ROUTE)
  }
}

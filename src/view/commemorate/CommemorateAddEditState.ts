import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import { blankCommemorate } from './commemorate_model'

export class CommemorateAddEditState {
  topInset = 0
  bottomInset = 0
  /** Shake triggers of the name row and the date row: each increment shakes once. */
  nameShake = 0
  dateShake = 0
  /** The record as it arrived, for change detection. */
  originItem: CommemorateItemsData = blankCommemorate()
  /** A save request is running. */
  isSaving = false
  /** The bottom name-input bar is shown. */
  showInput = false
  /** The name field's text; kept between openings of the bar, never pre-filled. */
  inputText = ''
  /** Each increment asks the page to focus the name field. */
  focusTick = 0
  editItem: CommemorateItemsData = blankCommemorate()

  /** There is something to save. */
  get isEdit(): boolean {
    const e = this.editItem
    if (e.id === undefined || e.id === null) return !!e.name && !!e.date
    const o = this.originItem
    return (e.name ?? '') !== (o.name ?? '') || (e.date ?? '') !== (o.date ?? '') || (e.is_repeat ?? false) !== (o.is_repeat ?? false)
  }
}

/*
 * Lets the user pick a card style for a new anniversary. The chosen style goes into a blank
 * record, which is sent to the editor as the route's model text.
 */
import { reactive } from 'vue'
import { bottomInset, topInset } from '@/core/utils/insets'
import { nav } from '@/platform/nav/nav'
import { CommemorateBaseController } from './CommemorateBaseController'
import { blankCommemorate, EDITOR_ROUTE, writeModel } from './commemorate_model'
import { CommemorateSelectModelState } from './CommemorateSelectModelState'

export const SAMPLE_CARD = { name: '纪念日', leadText: '还有', countText: '12', unitText: '天', dateStr: '每年01/01' } as const

export class CommemorateSelectModelLogic extends CommemorateBaseController {
  readonly state = reactive(new CommemorateSelectModelState())

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
  }

  /** The chooser gives way to the editor, so leaving the editor returns to the list. */
  _itemGesClick(style: number): void {
    // Once the editor or anything else is on top, a second tap is ignored; otherwise it would
    // replace that entry instead of the chooser.
    if (this.route && nav.top !== this.route) return
    void nav.offNamed(EDITOR_ROUTE, { parameters: { model: writeModel(blankCommemorate(style)) } })
  }
}

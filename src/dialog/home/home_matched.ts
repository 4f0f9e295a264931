// Pairing by invitation code: the sheet that shows the own code and takes the partner's, and
// the two dialogs that confirm a new pair or bring back a former one. The sheet's opener lives
// here; the pieces live beside it and are re-exported for the home and the tests.
import { SHEET, nav, type OverlayOptions, type OverlayResult } from '@/platform/nav/nav'
import HomeMatchedBottom from './HomeMatchedBottom.vue'

export * from './pairing_controller'
export { HomeMatchedBottomLogic, HomeMatchedBottomState } from './HomeMatchedBottomLogic'
export { HomeMatchedAgainLogic, HomeMatchedAgainState, HomeMatchedProgressLogic, HomeMatchedProgressState } from './HomeMatchedDialogLogic'
export { showMatchingDialog } from './matching_dialog'

/** The home's pairing sheet: white, a tap outside, a drag down or the system back closes it. */
export const HOME_MATCHED_SHEET: OverlayOptions = { ...SHEET, enableDrag: true }

/** Opens the pairing sheet. */
export function showHomeMatchedBottom(): OverlayResult<unknown> {
  return nav.bottomSheet(HomeMatchedBottom, {}, HOME_MATCHED_SHEET, 'HomeMatchedBottom')
}

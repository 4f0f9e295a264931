// Opener of the home's profile sheet (from the certificate card's "more" icon).
import { nav, type OverlayOptions, type OverlayResult } from '@/platform/nav/nav'
import HomeInfomationBottom from './HomeInfomationBottom.vue'

/** Back blocked; it closes only by its close picture or after a save. */
export const HOME_INFOMATION_SHEET: OverlayOptions = {
  barrierColor: 'rgba(0, 0, 0, 0.54)',
  barrierDismissible: false,
  blockBack: true,
  enableDrag: false,
}

/** Answers "saved" after a successful save closed the sheet, undefined after the close picture. */
export function showHomeInfomationBottom(onClose: () => void = () => {}, onSaved: () => void = () => {}): OverlayResult<'saved'> {
  return nav.bottomSheet<'saved'>(HomeInfomationBottom, { onClose, onSaved }, HOME_INFOMATION_SHEET, 'HomeInfomationBottom')
}

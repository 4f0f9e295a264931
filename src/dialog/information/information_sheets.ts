// Openers of the profile pickers. Each answers the confirmed value (undefined when the picker
// was cancelled, dragged away or closed), with `.entry` the picker's own stack entry.
import { nav, type OverlayResult } from '@/platform/nav/nav'
import InformationSexBottom from './InformationSexBottom.vue'
import InformationDateBottom from './InformationDateBottom.vue'
import InformationConstellationBottom from './InformationConstellationBottom.vue'
import InformationInputNameDialog from './InformationInputNameDialog.vue'
import {
  NAME_DIALOG,
  PICKER_SHEET,
  type ConstellationSheetProps,
  type DateSheetProps,
  type NameDialogProps,
  type SexSheetProps,
} from './information_types'

export * from './information_types'

/**
 * The spread passes a shallow copy, so a caller that later reassigns a field of its own props
 * object does not alter what was handed over; the callbacks are shared by reference.
 */
export function showInformationSexBottom(props: SexSheetProps): OverlayResult<string> {
  return nav.bottomSheet<string>(InformationSexBottom, { ...props }, PICKER_SHEET, 'InformationSexBottom')
}

/**
 * Expects the three start texts cut as dateSheetParts cuts them: "2008-01-05" gives "2008", "01"
 * and "05".
 */
export function showInformationDateBottom(props: DateSheetProps): OverlayResult<string> {
  return nav.bottomSheet<string>(InformationDateBottom, { ...props }, PICKER_SHEET, 'InformationDateBottom')
}

export function showInformationConstellationBottom(props: ConstellationSheetProps): OverlayResult<string> {
  return nav.bottomSheet<string>(InformationConstellationBottom, { ...props }, PICKER_SHEET, 'InformationConstellationBottom')
}

/**
 * Uses NAME_DIALOG, which has no drag option. NameDialogProps has no onCancel, so a caller learns
 * of a dismissal through the answered undefined.
 */
export function showInformationInputNameDialog(props: NameDialogProps): OverlayResult<string> {
  return nav.dialog<string>(InformationInputNameDialog, { ...props }, NAME_DIALOG, 'InformationInputNameDialog')
}

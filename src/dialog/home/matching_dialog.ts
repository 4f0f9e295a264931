// Opens one of the two pairing dialogs for the partner the sheet looked up.
import type { OtherInfo } from '@/bean/user_bean'
import { MODAL, nav, type OverlayResult } from '@/platform/nav/nav'
import type { HomeMatchedDialogProps } from './pairing_controller'
import HomeMatchedAgainDialog from './HomeMatchedAgainDialog.vue'
import HomeMatchedProgressDialog from './HomeMatchedProgressDialog.vue'

/**
 * Opens the dialog that matches the looked-up partner: a former partner whose pair can come back
 * gets the again dialog, anyone else the new-pair dialog.
 */
export function showMatchingDialog(info: OtherInfo): OverlayResult<unknown> {
  const props: HomeMatchedDialogProps = { otherInfo: info }
  return info.can_restore === true
    ? // The system back closes it: with no close control of its own, two failing requests would
      // otherwise leave the user with no way out.
      nav.dialog(HomeMatchedAgainDialog, { ...props }, { ...MODAL, blockBack: false }, 'HomeMatchedAgainDialog')
    : nav.dialog(HomeMatchedProgressDialog, { ...props }, MODAL, 'HomeMatchedProgressDialog')
}

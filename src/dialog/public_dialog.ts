import { nav, MODAL } from '@/platform/nav/nav'
import PublicDialog from './PublicDialog.vue'

/** Shows the confirmation dialog and returns at once. */
export function showPublicDialog(title: string, leftText: string, rightText: string, onLeftTap: () => void, onRightTap: () => void): void {
  void nav.dialog(PublicDialog, { title, leftText, rightText, onLeftTap, onRightTap }, MODAL, 'PublicDialog')
}

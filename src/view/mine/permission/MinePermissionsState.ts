/**
 * Insets for the privacy menu page, both 0 until `onInit` sets them.
 */
export class MinePermissionsState {
  topInset = 0
  bottomInset = 0
}

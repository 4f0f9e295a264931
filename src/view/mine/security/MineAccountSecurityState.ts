/**
 * Account security page state; the inset stays 0 until `onInit`.
 */
export class MineAccountSecurityState {
  topInset = 0
}

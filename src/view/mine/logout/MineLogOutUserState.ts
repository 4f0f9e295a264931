export class MineLogOutUserState {
  topInset = 0
  bottomInset = 0
  /** The agreement tick. */
  isAgree = false
  /** Seconds left before the button works. */
  countdown = 20
}

/**
 * Plain data holder for two insets, both 0 until set.
 */
export class CommemorateState {
  topInset = 0
  bottomInset = 0
}

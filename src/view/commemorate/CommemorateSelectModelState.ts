/**
 * Holds the chooser's screen insets, zero until its logic starts.
 */
export class CommemorateSelectModelState {
  topInset = 0
  bottomInset = 0
}

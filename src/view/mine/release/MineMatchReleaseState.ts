/**
 * Release page state; `inputText` is compared untrimmed with the required declaration.
 */
export class MineMatchReleaseState {
  topInset = 0
  inputText = ''
}

/**
 * Holds the page's top inset, 0 until the controller's onInit measures it.
 */
export class MineAboutUsState {
  topInset = 0
}

/**
 * Holds the status bar height that BrowseLogic fills on init.
 */
export class BrowseState {
  statusBarHeight = 0
}

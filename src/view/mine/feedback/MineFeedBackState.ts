import type { MineFeedBackItemsData } from '../data/feedback_data'

export class MineFeedBackState {
  topInset = 0
  bottomInset = 0
  inputText = ''
  feedbackList: MineFeedBackItemsData[] = []
  /** Bumped after the list grows; the page then scrolls to its end. */
  scrollToEndTick = 0
}

import type { ImMessage } from '@/platform/im/types'

export class ContactState {
  topInset = 0
  bottomInset = 0
  showEmoji = false
  /** The server has no older history left. */
  noMore = false
  /** The input holds at least one character. */
  canSend = false
  /** Newest first. */
  messageList: ImMessage[] = []
  /** Image URLs of the emoji panel, in catalogue order. */
  emojiList: string[] = []
  /** Each emoji's own name from the catalogue, for a screen reader (empty when it has none). */
  emojiNames: string[] = []
  /** A history page has been answered, so an empty list means an empty conversation. */
  firstLoaded = false
}

// Queries the chat rows share about one IM message.
import { DateUtil } from '@/core/utils/date_util'
import type { ComputedRef, InjectionKey } from 'vue'
import type { ImMessage } from '@/platform/im/types'

/** The partner's name, told by the chat page to its rows (a screen reader hears who wrote each one). */
export const CHAT_PARTNER_NAME: InjectionKey<ComputedRef<string>> = Symbol('chatPartnerName')
export const NEED_SHOW_TIME = 'needShowTime'
export const EMOJI_MESSAGE_TYPE = 'Emoji_message_type'
/** Messages closer together than this share one time label. */
export const TIME_GROUP_MS = 120_000

export const ChatMessageEx = {
  /** The sender marked this message as the start of a time group. */
  needShowTime(message: ImMessage): boolean {
    return message.expansion?.[NEED_SHOW_TIME] === 'true'
  },

  /** "HH:mm" of the sent time, local. */
  getMessageSendTime(message: ImMessage): string {
    return DateUtil.format(new Date(message.sentTime ?? DateUtil.now().getTime()), 'HH:mm')
  },

  /** Both messages fall on the same local day; an absent sent time counts as now. */
  sameDay(message: ImMessage, other: ImMessage | null | undefined): boolean {
    if (!other) return false
    const now = DateUtil.now().getTime()
    return DateUtil.isSameDay(new Date(message.sentTime ?? now), new Date(other.sentTime ?? now))
  },
}

export type ChatRowKind = 'text' | 'image' | 'emoji'

/** Which row draws the message; null for kinds the chat does not show. */
export function chatRowKind(message: ImMessage): ChatRowKind | null {
  switch (message.kind) {
    case 'text':
      return 'text'
    case 'image':
      return 'image'
    case 'custom':
      return message.identifier === EMOJI_MESSAGE_TYPE ? 'emoji' : null
    default:
      return null
  }
}

export interface ChatRowModel {
  kind: ChatRowKind | null
  message: ImMessage
  /** The next older message, or null for the oldest one loaded. */
  olderMessage: ImMessage | null
}

/** The row for messageList[index] (newest first). */
export function createMessage(list: readonly ImMessage[], index: number): ChatRowModel {
  const message = list[index]
  return {
    kind: chatRowKind(message),
    message,
    olderMessage: index < list.length - 1 ? list[index + 1] : null,
  }
}

/**
 * One row object per message for as long as its older neighbour stays the same: an older page
 * builds only its own rows (and the one above it, whose day header may go), and the rows
 * already drawn keep their identity, so the view skips them.
 */
export class ChatRowCache {
  private readonly rows = new WeakMap<ImMessage, ChatRowModel>()

  rowsOf(list: readonly ImMessage[]): ChatRowModel[] {
    const out: ChatRowModel[] = new Array(list.length)
    for (let i = 0; i < list.length; i++) {
      const message = list[i]
      const older = i < list.length - 1 ? list[i + 1] : null
      let row = this.rows.get(message)
      if (!row || row.olderMessage !== older) {
        row = createMessage(list, i)
        this.rows.set(message, row)
      }
      out[i] = row
    }
    return out
  }
}

// Test scaffolding for the chat rows: a received text message, each with its own id. Imported by
// tests only.
import type { ImMessage } from '@/platform/im/types'

let id = 1

export function text(sentTime?: number, over: Partial<ImMessage> = {}): ImMessage {
  return {
    messageId: id++,
    conversationType: 'private',
    targetId: 'p',
    direction: 'receive',
    sentStatus: 'sent',
    sentTime,
    kind: 'text',
    text: 'hi',
    ...over,
  } as ImMessage
}

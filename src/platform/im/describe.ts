// A message's text form for diagnostics: its kind and ids only. Contents, user ids and
// the conversation target stay out, since a target is a user's code.
import type { ImMessage } from './types'

export function describeImMessage(message: ImMessage | null | undefined): string {
  if (!message) return 'null'
  const parts = [`kind=${message.kind}`, `conversation=${message.conversationType}`, `direction=${message.direction}`]
  if (message.kind === 'custom') parts.push(`policy=${message.policy}`, `identifier=${message.identifier}`)
  if (message.kind === 'unknown') parts.push(`objectName=${message.objectName}`)
  parts.push(`messageId=${message.messageId}`)
  if (message.messageUId) parts.push(`uid=${message.messageUId}`)
  if (message.sentTime !== undefined) parts.push(`sentTime=${message.sentTime}`)
  return parts.join(' ')
}

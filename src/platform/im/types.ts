// Placeholder until the IM client layer lands: the message type the events carry.
export interface ImMessage {
  readonly kind: string
}

// What travels between the IM engine and the service, in JSON frames over one WebSocket.
// The service stamps sender, sent time and service id: a client never chooses them.

/** A message as the service keeps it; `targetId` is the receiver. */
export interface WireMessage {
  uid: string
  conversationType: 'private'
  senderId: string
  targetId: string
  sentTime: number
  /** Chosen by the sending engine; the service keeps one message per sender and id. */
  cid?: string
  kind: string
  text?: string
  remoteUrl?: string
  thumbnail?: string
  policy?: string
  identifier?: string
  fields?: Record<string, string>
  expansion?: Record<string, string>
}

/** What a client hands over to be sent. */
export type WireDraft = Omit<WireMessage, 'uid' | 'senderId' | 'sentTime'>

export type ClientFrame =
  | { op: 'auth'; token: string; appKey: string }
  /**
   * `deadline` (service clock, ms): a frame that reaches the service at or after it is dropped,
   * so a send its engine has given up on can never be delivered later.
   */
  | { op: 'send'; seq: number; message: WireDraft; deadline?: number }
  | { op: 'history'; seq: number; peer: string; before: number; count: number }
  | { op: 'delete'; seq: number; peer: string; before: number }
  | { op: 'upload'; seq: number; mime: string; data: string }

export type ServerFrame =
  /** `now`: the service's clock, from which an engine reckons its send deadlines. */
  | { op: 'auth'; code: number; userId?: string; now?: number }
  | {
      op: 'reply'
      seq: number
      code: number
      message?: WireMessage
      messages?: WireMessage[]
      url?: string
    }
  | { op: 'message'; message: WireMessage; left: number; offline: boolean }

export const WIRE_LIMITS = {
  /** Longest text of a text message, in UTF-16 units. */
  text: 5000,
  /** Most entries in a fields or expansion map, and the longest key or value. */
  mapEntries: 20,
  mapText: 2000,
  /** Largest uploaded picture, in bytes. */
  media: 10 * 1024 * 1024,
  /** Largest thumbnail, as Base64 text. */
  thumbnail: 512 * 1024,
  historyPage: 100,
} as const

export interface OpenAnswer {
  code: number
  userId?: string
  /** The service's clock at the answer. */
  now?: number
}

export interface SendLimits {
  timeout?: number
  deadline?: number
}

/** The connection of one engine to the service; one instance per connection attempt. */
export interface ImTransport {
  open(token: string, appKey: string): Promise<OpenAnswer>
  /** `timeout`: how long to wait for the reply (ms); `deadline`: see the send frame. */
  send(draft: WireDraft, limits?: SendLimits): Promise<{ code: number; message?: WireMessage }>
  upload(bytes: Uint8Array, mime: string): Promise<{ code: number; url?: string }>
  history(peer: string, before: number, count: number): Promise<{ code: number; messages?: WireMessage[] }>
  deleteBefore(peer: string, before: number): Promise<number>
  close(): void
}

export interface ImTransportEvents {
  onMessage(message: WireMessage, left: number, offline: boolean): void
  /** The connection ended without close() being called. */
  onClosed(): void
}

export type ImTransportFactory = (events: ImTransportEvents) => ImTransport

// The IM facility as the app sees it: one engine per run, messages, sending, history.
// Every engine operation answers a result code (0 = accepted) and never rejects; only
// creating the engine can fail.

export type ImConversationType = 'private' | 'group' | 'chatroom' | 'system'

/** Whether this user sent the message or received it. */
export type ImDirection = 'send' | 'receive'

export type ImSentStatus = 'sending' | 'sent' | 'failed' | 'canceled'

/**
 * How the service treats a custom message: normal ones are stored and counted like chat
 * messages; status ones reach a connected receiver only and are never stored; command
 * ones are delivered (offline too) but not kept in the history.
 */
export type ImCustomPolicy = 'normal' | 'status' | 'command'

interface ImMessageBase {
  /** Id of the message on this device, unique per engine. */
  messageId: number
  /**
   * Chosen by the sending engine when the message is made; sending the same object again
   * reuses it, so the service delivers a retried message once.
   */
  clientId?: string
  /** Id on the service, once the message was sent or received. */
  messageUId?: string
  conversationType: ImConversationType
  /** The other side of the conversation: for a private chat, the partner's user id. */
  targetId: string
  channelId?: string
  senderUserId?: string
  direction: ImDirection
  /** Milliseconds since the epoch; absent until the service stamped it. */
  sentTime?: number
  sentStatus: ImSentStatus
  /** Small text map that travels with the message. */
  expansion?: Record<string, string>
}

export interface ImTextMessage extends ImMessageBase {
  kind: 'text'
  text: string
}

export interface ImImageMessage extends ImMessageBase {
  kind: 'image'
  /** The picture on this device (only on the sender's side). */
  localPath?: string
  /** Where the service keeps the picture, once uploaded. */
  remoteUrl?: string
  /** A small JPEG preview, plain Base64 (no data: prefix). */
  thumbnailBase64?: string
}

export interface ImCustomMessage extends ImMessageBase {
  kind: 'custom'
  policy: ImCustomPolicy
  identifier: string
  fields: Record<string, string>
}

/** A message type this app does not know; kept so lists do not break. */
export interface ImUnknownMessage extends ImMessageBase {
  kind: 'unknown'
  objectName: string
}

export type ImMessage = ImTextMessage | ImImageMessage | ImCustomMessage | ImUnknownMessage

export const ImCode = {
  SUCCESS: 0,
  NOT_CONNECTED: 2001,
  TIMEOUT: 2002,
  TOKEN_INCORRECT: 2003,
  CONNECTION_CLOSED: 2004,
  ENGINE_DESTROYED: 2005,
  INVALID_ARGUMENT: 2006,
  NOT_SUPPORTED: 2007,
  CANCELLED: 2008,
  SERVER_ERROR: 2009,
  MEDIA_READ_FAILED: 2010,
  MESSAGE_TOO_LARGE: 2011,
  APP_KEY_INVALID: 2012,
  NOT_FOUND: 2013,
  /** The send reached the service after its deadline and was dropped. */
  EXPIRED: 2014,
} as const

/**
 * Called for every incoming message: how many are still queued behind it, whether it was
 * waiting while this user was offline, and whether more packages follow.
 */
export type ImReceiveHandler = (message: ImMessage | null, left: number, offline: boolean, hasPackage: boolean) => void

/** Outcome of a connect: the result code and, on success, this user's IM id. */
export type ImConnectCallback = (code: number, userId?: string) => void

export interface ImMediaListener {
  /** The message is saved on the device and about to be uploaded. */
  onMediaMessageSaved?(message: ImImageMessage): void
  /** Upload progress, 0 to 100. */
  onMediaMessageSending?(message: ImImageMessage, progress: number): void
  onSendingMediaMessageCanceled?(message: ImImageMessage): void
  /**
   * The send has ended. `message` is a new object for the same message: on success it
   * carries the remote URL, the thumbnail, the sent time and the status "sent".
   */
  onMediaMessageSent?(code: number, message: ImImageMessage | null): void
}

export interface ImHistoryQuery {
  conversationType: ImConversationType
  targetId: string
  channelId?: string
  /** Only messages sent strictly before this time (milliseconds) are answered. */
  before: number
  /** Page size, 1 to 100. */
  count: number
}

export interface ImHistoryCallback {
  /** Newest first; `null` when the service sent no list. */
  onSuccess(messages: ImMessage[] | null): void
  onError(code: number): void
}

export interface ImDeleteQuery {
  conversationType: ImConversationType
  targetId: string
  channelId?: string
  /** Messages sent at or before this time (milliseconds) are deleted for this user. */
  timestamp: number
  /** Also delete them on the service, so that no device of this user sees them again. */
  remote: boolean
}

export interface ImEngineOptions {
  /** Not used yet; the service's defaults apply. */
  readonly [key: string]: unknown
}

/** The connection's life as the engine reports it. */
export type ImConnectionStatus = 'connecting' | 'connected' | 'token_incorrect' | 'closed'

export interface ImEngine {
  /** Replaces the receive handler; null removes it. */
  setOnMessageReceived(handler: ImReceiveHandler | null): void

  /** Told of every change of the connection, including a token the service refused on a reconnect. */
  setOnConnectionStatusChanged(listener: ((status: ImConnectionStatus) => void) | null): void

  /**
   * Connects with the user's IM token. The answer says whether the attempt was taken up;
   * the callback reports the outcome once. `timeLimit` is in milliseconds (0 = no limit);
   * after it the callback gets TIMEOUT while the engine keeps trying in the background.
   * A connection that drops later is re-established by the engine.
   */
  connect(token: string, timeLimit: number, callback?: ImConnectCallback): Promise<number>

  /** Closes the connection. `receivePush` keeps push delivery (unsupported here: ignored). */
  disconnect(receivePush?: boolean): Promise<number>

  /** Disconnects and ends the engine; the client then creates a new one on request. */
  destroy(): Promise<number>

  /** The id this engine is connected as, or undefined. */
  readonly currentUserId: string | undefined

  createTextMessage(type: ImConversationType, targetId: string, channelId: string | null, text: string): Promise<ImTextMessage | undefined>

  createImageMessage(
    type: ImConversationType,
    targetId: string,
    channelId: string | null,
    localPath: string,
  ): Promise<ImImageMessage | undefined>

  createCustomMessage(
    type: ImConversationType,
    targetId: string,
    channelId: string | null,
    policy: ImCustomPolicy,
    identifier: string,
    fields: Record<string, string>,
  ): Promise<ImCustomMessage | undefined>

  /**
   * Sends a text or custom message and answers once the service took it. On success the
   * message object itself gets its sent time, service id and the status "sent". A failure
   * answer is final: the service will not deliver that attempt later. Sending the same
   * object again is a retry, which the service delivers at most once in all.
   */
  sendMessage(message: ImMessage): Promise<number>

  /**
   * Starts sending an image message: answers 0 once it is accepted, then uploads the picture
   * and reports through the listener.
   */
  sendMediaMessage(message: ImImageMessage, listener?: ImMediaListener): Promise<number>

  /** Stops an upload under way; the listener gets its cancelled event. */
  cancelSendingMediaMessage(message: ImImageMessage): Promise<number>

  /** Asks for one page of history; the answer says whether the request was taken up. */
  getMessages(query: ImHistoryQuery, callback: ImHistoryCallback): Promise<number>

  /** Deletes a conversation's messages up to a time, for this user. */
  deleteMessages(query: ImDeleteQuery): Promise<number>
}

/** Keeps one engine while it lives and hands back the same one. */
export interface ImClient {
  create(appKey: string, options?: ImEngineOptions): Promise<ImEngine>
}

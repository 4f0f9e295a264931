// The IM engine over a transport: connection life (time limit, reconnects), message
// objects, sending, picture upload, history and deletion. The transports differ only in
// how frames reach the service (WebSocket, or an in-memory hub in tests).
import {
  ImCode,
  type ImConnectCallback,
  type ImConnectionStatus,
  type ImConversationType,
  type ImCustomMessage,
  type ImCustomPolicy,
  type ImDeleteQuery,
  type ImEngine,
  type ImHistoryCallback,
  type ImHistoryQuery,
  type ImImageMessage,
  type ImMediaListener,
  type ImMessage,
  type ImReceiveHandler,
  type ImTextMessage,
} from './types'
import { WIRE_LIMITS, type ImTransport, type ImTransportFactory, type OpenAnswer, type WireDraft, type WireMessage } from './protocol'
import { makeThumbnail, readLocalFile, type LocalFile, type LocalFileReader, type ThumbnailMaker } from './media'

/**
 * What the engine needs from its client. Only the app key and the transport factory are required;
 * the file reader and thumbnail maker fall back to the ones in ./media, and the timings to
 * defaults where they are used.
 */
export interface EngineSettings {
  appKey: string
  openTransport: ImTransportFactory
  readLocalFile?: LocalFileReader
  makeThumbnail?: ThumbnailMaker
  /** Reconnect back-off in milliseconds: first wait and longest wait. */
  retryFirst?: number
  retryMax?: number
  /** How long an operation issued while (re)connecting waits for the connection. */
  connectWait?: number
  /**
   * How long a send may take in all, reconnects and resends included (ms). When it runs out
   * the send fails, and the service, told the matching deadline, drops any late copy.
   */
  sendLimit?: number
  /** Told when the engine is destroyed, so that its client can make a new one. */
  onDestroyed?: () => void
}

/**
 * connect moves idle to connecting, and a good answer moves that to connected. A lost connection
 * goes back to connecting; stop or a refused token or app key goes to idle. Nothing leaves
 * destroyed.
 */
type State = 'idle' | 'connecting' | 'connected' | 'destroyed'

/**
 * One connect call still owed an answer. It is answered once, by its own timer or by settle,
 * whichever comes first.
 */
interface PendingConnect {
  callback?: ImConnectCallback
  timer?: ReturnType<typeof setTimeout>
}

/**
 * Shared between a running picture send and cancelSendingMediaMessage, which can only raise the
 * flag; the send looks at it between its steps.
 */
interface Upload {
  cancelled: boolean
}

/**
 * Typed as plain strings so that includes accepts any value from the wire, while satisfies still
 * checks the entries against ImCustomPolicy.
 */
const POLICIES: readonly string[] = ['normal', 'status', 'command'] satisfies ImCustomPolicy[]

/**
 * Keeps one logical connection alive over a series of transports. connect starts attempt, whose
 * result goes to opened; failures and drops go through retryLater back to attempt until stop ends
 * it. Operations get their transport from connectedTransport, which waits during a reconnect, so
 * callers need not follow the connection state. Outgoing messages become a draft in toDraft and
 * leave through deliverDraft; incoming ones, pushed or from history, pass through fromWire.
 */
export class TransportEngine implements ImEngine {
  private state: State = 'idle'
  private transport: ImTransport | null = null
  /**
   * Null whenever the engine is idle. connect compares against it to tell a repeated call from a
   * change of user.
   */
  private token: string | null = null
  /**
   * Kept through a reconnect and cleared by stop, so currentUserId also checks the state.
   */
  private userId: string | undefined
  private pending: PendingConnect[] = []
  /**
   * Operations waiting for the connection, as opposed to pending, which holds the connect calls.
   */
  private waiters: Array<(connected: boolean) => void> = []
  // Bumped by every new connection attempt and by disconnect: late answers of older ones are dropped.
  private generation = 0
  /**
   * Failed tries since the last good connection; sets the length of the next wait.
   */
  private failures = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private handler: ImReceiveHandler | null = null
  private statusListener: ((status: ImConnectionStatus) => void) | null = null
  /** Service clock minus ours, as of the last connect answer; never more than the truth. */
  private clockOffset: number | undefined
  /**
   * Local ids count created and received messages together and belong to this engine only. The
   * same service message fetched twice gets two ids; messageUId is what stays equal.
   */
  private nextMessageId = 1
  /**
   * Keyed by messageId. An entry exists only while its picture send can still be cancelled.
   */
  private readonly uploads = new Map<number, Upload>()

  constructor(private readonly settings: EngineSettings) {}

  get currentUserId(): string | undefined {
    return this.state === 'connected' ? this.userId : undefined
  }

  setOnMessageReceived(handler: ImReceiveHandler | null): void {
    if (this.state !== 'destroyed') this.handler = handler
  }

  setOnConnectionStatusChanged(listener: ((status: ImConnectionStatus) => void) | null): void {
    if (this.state !== 'destroyed') this.statusListener = listener
  }

  /**
   * The returned code says whether the request was taken; the connection's outcome goes to the
   * callback.
   */
  async connect(token: string, timeLimit: number, callback?: ImConnectCallback): Promise<number> {
    if (this.state === 'destroyed') {
      this.later(() => callback?.(ImCode.ENGINE_DESTROYED))
      return ImCode.ENGINE_DESTROYED
    }
    if (typeof token !== 'string' || token === '') {
      this.later(() => callback?.(ImCode.INVALID_ARGUMENT))
      return ImCode.INVALID_ARGUMENT
    }
    if (token === this.token && this.state === 'connected') {
      // Read now, because a disconnect before the timer runs would clear the field.
      const userId = this.userId
      this.later(() => callback?.(ImCode.SUCCESS, userId))
      return ImCode.SUCCESS
    }
    // The same token during an attempt joins that attempt and only adds a callback. Any other case
    // first stops what is running, which answers older waiting connects with CONNECTION_CLOSED.
    if (token !== this.token || this.state !== 'connecting') {
      this.stop(ImCode.CONNECTION_CLOSED)
      this.token = token
      this.state = 'connecting'
      this.failures = 0
      this.attempt()
      this.report('connecting')
    }
    const entry: PendingConnect = { callback }
    // A limit of zero or less means no limit. Running out ends only this callback's wait; the
    // attempts go on in the background.
    if (timeLimit > 0) {
      entry.timer = setTimeout(() => {
        this.pending = this.pending.filter((p) => p !== entry)
        entry.callback?.(ImCode.TIMEOUT)
      }, timeLimit)
    }
    // Adding the entry after attempt() loses nothing, since an open answer arrives through a
    // promise and so never within this call.
    this.pending.push(entry)
    return ImCode.SUCCESS
  }

  async disconnect(_receivePush = false): Promise<number> {
    if (this.state === 'destroyed') return ImCode.ENGINE_DESTROYED
    this.stop(ImCode.CONNECTION_CLOSED)
    return ImCode.SUCCESS
  }

  async destroy(): Promise<number> {
    if (this.state === 'destroyed') return ImCode.ENGINE_DESTROYED
    // Stop runs while the status listener is still set, so the listener hears 'closed' before it
    // is cleared.
    this.stop(ImCode.ENGINE_DESTROYED)
    this.state = 'destroyed'
    this.handler = null
    this.statusListener = null
    // Picture sends still under way see the flag at their next check and end through the cancel
    // callback.
    for (const u of this.uploads.values()) u.cancelled = true
    this.settings.onDestroyed?.()
    return ImCode.SUCCESS
  }

  async createTextMessage(
    type: ImConversationType,
    targetId: string,
    channelId: string | null,
    text: string,
  ): Promise<ImTextMessage | undefined> {
    if (!this.canCreate(targetId) || typeof text !== 'string') return undefined
    // The conversation type is not checked here; a type other than private is refused when the
    // message is sent.
    return { ...this.newBase(type, targetId, channelId), kind: 'text', text }
  }

  async createImageMessage(
    type: ImConversationType,
    targetId: string,
    channelId: string | null,
    localPath: string,
  ): Promise<ImImageMessage | undefined> {
    if (!this.canCreate(targetId) || typeof localPath !== 'string' || localPath === '') return undefined
    return { ...this.newBase(type, targetId, channelId), kind: 'image', localPath }
  }

  async createCustomMessage(
    type: ImConversationType,
    targetId: string,
    channelId: string | null,
    policy: ImCustomPolicy,
    identifier: string,
    fields: Record<string, string>,
  ): Promise<ImCustomMessage | undefined> {
    if (!this.canCreate(targetId) || !POLICIES.includes(policy)) return undefined
    if (typeof identifier !== 'string' || identifier === '') return undefined
    if (!isTextMap(fields)) return undefined
    // The fields are copied, so later changes to the caller's object do not reach the message.
    return { ...this.newBase(type, targetId, channelId), kind: 'custom', policy, identifier, fields: { ...fields } }
  }

  /**
   * Updates the passed message in place: 'sending', then either 'sent' with the service's id, time
   * and sender, or 'failed'. Pictures are refused here because they need the upload done by
   * sendMediaMessage.
   */
  async sendMessage(message: ImMessage): Promise<number> {
    if (this.state === 'destroyed') return ImCode.ENGINE_DESTROYED
    if (message.kind !== 'text' && message.kind !== 'custom') return ImCode.INVALID_ARGUMENT
    if (message.conversationType !== 'private') return ImCode.NOT_SUPPORTED
    message.sentStatus = 'sending'
    const answer = await this.deliverDraft(toDraft(message))
    if (answer.code === ImCode.SUCCESS && answer.message) {
      stamp(message, answer.message)
      return ImCode.SUCCESS
    }
    message.sentStatus = 'failed'
    // A success without the stored message cannot be stamped, so it counts as a server error.
    return answer.code === ImCode.SUCCESS ? ImCode.SERVER_ERROR : answer.code
  }

  /**
   * SUCCESS here means only that the work has been queued; the result reaches the listener. While
   * connecting the send is accepted, as the picture can be prepared meanwhile, but an idle engine
   * has no connection to wait for.
   */
  async sendMediaMessage(message: ImImageMessage, listener: ImMediaListener = {}): Promise<number> {
    if (this.state === 'destroyed') return ImCode.ENGINE_DESTROYED
    if (message.kind !== 'image' || !message.localPath) return ImCode.INVALID_ARGUMENT
    if (message.conversationType !== 'private') return ImCode.NOT_SUPPORTED
    if (this.state === 'idle') {
      message.sentStatus = 'failed'
      return ImCode.NOT_CONNECTED
    }
    // A second send of the same message would overwrite the entry that a cancel has to find.
    if (this.uploads.has(message.messageId)) return ImCode.INVALID_ARGUMENT
    const upload: Upload = { cancelled: false }
    this.uploads.set(message.messageId, upload)
    message.sentStatus = 'sending'
    // The answer reaches the caller before any listener event.
    setTimeout(() => void this.runMediaSend(message, listener, upload), 0)
    return ImCode.SUCCESS
  }

  /**
   * Raises the flag and returns; the running send stops at its next check. NOT_FOUND means no such
   * send is running or it has already passed the point of no return.
   */
  async cancelSendingMediaMessage(message: ImImageMessage): Promise<number> {
    const upload = this.uploads.get(message.messageId)
    if (!upload) return ImCode.NOT_FOUND
    upload.cancelled = true
    return ImCode.SUCCESS
  }

  async getMessages(query: ImHistoryQuery, callback: ImHistoryCallback): Promise<number> {
    const refused = this.checkQuery(query)
    const count = query.count
    // The page size is judged only when nothing else is wrong, so a destroyed engine or bad target
    // is named first.
    if (refused === ImCode.SUCCESS && !(Number.isInteger(count) && count >= 1 && count <= WIRE_LIMITS.historyPage)) {
      return this.refuseHistory(ImCode.INVALID_ARGUMENT, callback)
    }
    if (refused !== ImCode.SUCCESS) return this.refuseHistory(refused, callback)
    void (async () => {
      const transport = await this.connectedTransport()
      if (!transport) return safeCall(() => callback.onError(ImCode.NOT_CONNECTED))
      // Taken after the wait, because before the first connection there is no user id to tell sent
      // from received.
      const me = this.userId
      const answer = await transport.history(query.targetId, query.before, count)
      if (answer.code !== ImCode.SUCCESS) return safeCall(() => callback.onError(answer.code))
      // Newest first whatever order the service used; a message without a time sorts last. A
      // missing list is handed on as null, not as an empty page.
      const list = answer.messages
        ? answer.messages.map((w) => this.fromWire(w, me)).sort((a, b) => (b.sentTime ?? 0) - (a.sentTime ?? 0))
        : null
      safeCall(() => callback.onSuccess(list))
    })()
    return ImCode.SUCCESS
  }

  async deleteMessages(query: ImDeleteQuery): Promise<number> {
    const refused = this.checkQuery(query)
    if (refused !== ImCode.SUCCESS) return refused
    if (!Number.isFinite(query.timestamp)) return ImCode.INVALID_ARGUMENT
    // This engine keeps no store on the device, so only the service holds anything to delete.
    if (!query.remote) return ImCode.SUCCESS
    const transport = await this.connectedTransport()
    if (!transport) return ImCode.NOT_CONNECTED
    return transport.deleteBefore(query.targetId, query.timestamp)
  }

  // --- connection ---

  private attempt(): void {
    // The callbacks below keep this number, so a transport replaced later can neither deliver
    // messages nor trigger a reconnect.
    const gen = ++this.generation
    const token = this.token
    if (token === null) return
    let transport: ImTransport
    try {
      transport = this.settings.openTransport({
        onMessage: (wire, left, offline) => {
          if (gen === this.generation) this.deliver(wire, left, offline)
        },
        onClosed: () => {
          // While still opening, the outcome comes from the open promise; acting on the close as
          // well would schedule the retry twice.
          if (gen === this.generation && this.state === 'connected') this.dropped()
        },
      })
    } catch {
      // A factory that throws counts as one more failed try, with the same back-off.
      this.retryLater()
      return
    }
    this.transport = transport
    transport.open(token, this.settings.appKey).then(
      (answer) => this.opened(gen, transport, answer),
      () => this.opened(gen, transport, { code: ImCode.CONNECTION_CLOSED }),
    )
  }

  /**
   * Ends one attempt in one of three ways: connected, refused for good, or tried again later. A
   * success without a user id is treated as a failed try.
   */
  private opened(gen: number, transport: ImTransport, answer: OpenAnswer): void {
    if (gen !== this.generation) {
      // A newer attempt or a stop has taken over, so this late connection is closed and the state
      // left alone.
      transport.close()
      return
    }
    if (answer.code === ImCode.SUCCESS && answer.userId) {
      this.state = 'connected'
      this.userId = answer.userId
      this.failures = 0
      // The answer left the service before it got here, so this never runs ahead of its clock.
      this.clockOffset = typeof answer.now === 'number' && Number.isFinite(answer.now) ? answer.now - Date.now() : undefined
      // State and user id are set before the callbacks run, so a callback can already read
      // currentUserId.
      this.settle(ImCode.SUCCESS, answer.userId)
      this.wake(true)
      this.report('connected')
      return
    }
    transport.close()
    this.transport = null
    if (answer.code === ImCode.TOKEN_INCORRECT || answer.code === ImCode.APP_KEY_INVALID) {
      // Retrying cannot help: the token or key has to change.
      this.state = 'idle'
      // Forgetting the token lets a later connect with the same one start afresh.
      this.token = null
      this.settle(answer.code)
      this.wake(false)
      if (answer.code === ImCode.TOKEN_INCORRECT) this.report('token_incorrect')
      return
    }
    this.retryLater()
  }

  private report(status: ImConnectionStatus): void {
    const listener = this.statusListener
    if (listener) safeCall(() => listener(status))
  }

  /**
   * The token and user id stay, as the same session is being restored. The failure count was reset
   * on connecting, so the first wait is the shortest.
   */
  private dropped(): void {
    this.transport = null
    this.state = 'connecting'
    this.retryLater()
    this.report('connecting')
  }

  private retryLater(): void {
    const first = this.settings.retryFirst ?? 500
    const max = this.settings.retryMax ?? 15000
    // With the defaults the waits are 500, 1000, 2000, 4000, 8000 and then 15000 ms, as 16000 is
    // cut to the maximum. Capping the exponent at 16 keeps the number finite however long the
    // outage lasts.
    const wait = Math.min(max, first * 2 ** Math.min(this.failures, 16))
    this.failures++
    clearTimeout(this.retryTimer)
    const gen = this.generation
    this.retryTimer = setTimeout(() => {
      if (gen === this.generation && this.state === 'connecting') this.attempt()
    }, wait)
  }

  /** Ends the connection and any attempt, reporting `code` to connects still waiting. */
  private stop(code: number): void {
    // Remembered before the reset, so 'closed' is reported only when there was a connection or
    // attempt to end.
    const was = this.state
    // Makes answers and events of the old transport stale before close() can cause any.
    this.generation++
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    const transport = this.transport
    this.transport = null
    transport?.close()
    this.state = 'idle'
    this.token = null
    this.userId = undefined
    this.settle(code)
    this.wake(false)
    if (was === 'connected' || was === 'connecting') this.report('closed')
  }

  private settle(code: number, userId?: string): void {
    // The list is swapped out first, so a connect made inside a callback joins the new list and is
    // not answered with this old result.
    const pending = this.pending
    this.pending = []
    for (const p of pending) {
      clearTimeout(p.timer)
      safeCall(() => p.callback?.(code, userId))
    }
  }

  private wake(connected: boolean): void {
    const waiters = this.waiters
    this.waiters = []
    for (const w of waiters) w(connected)
  }

  /** The live transport; while reconnecting, waits a little for it. */
  private async connectedTransport(maxWait = Infinity): Promise<ImTransport | null> {
    // Returns without waiting when connected, and null at once when idle or destroyed, since
    // nothing would ever wake the caller.
    if (this.state === 'connected') return this.transport
    if (this.state !== 'connecting' || maxWait <= 0) return null
    const ok = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(
        () => {
          // Takes the waiter out of the list, so a later connection does not call one that has
          // given up.
          this.waiters = this.waiters.filter((w) => w !== done)
          resolve(false)
        },
        Math.min(this.settings.connectWait ?? 10000, maxWait),
      )
      const done = (connected: boolean) => {
        clearTimeout(timer)
        resolve(connected)
      }
      this.waiters.push(done)
    })
    // The awaited code resumes a little after the wake-up, and the connection may have gone again
    // by then.
    return ok && this.isConnected() ? this.transport : null
  }

  /**
   * Sends one draft within the send limit. A connection lost on the way is waited for and the
   * same draft (same client id) sent again: the service answers a repeat with the message it
   * already has. Each frame carries a deadline on the service's clock that has passed by the
   * time this answers a failure, so a frame still buffered somewhere is dropped on arrival.
   */
  private async deliverDraft(draft: WireDraft): Promise<{ code: number; message?: WireMessage }> {
    const limit = this.settings.sendLimit ?? 10000
    // Room for the reply to travel back before the service's deadline.
    const margin = Math.min(2000, Math.floor(limit / 4))
    const end = Date.now() + limit
    // Until a send has been tried, the honest failure is NOT_CONNECTED.
    let code: number = ImCode.NOT_CONNECTED
    for (;;) {
      const transport = await this.connectedTransport(end - Date.now())
      if (!transport) return { code: this.state === 'destroyed' ? ImCode.ENGINE_DESTROYED : code }
      // Measured again because waiting for the connection used up part of the limit.
      const left = end - Date.now()
      if (left <= margin) return { code: ImCode.TIMEOUT }
      const offset = this.clockOffset
      // With the 10000 ms default the margin is 2000. After a 3000 ms wait, left is 7000 and the
      // deadline lies 5000 ms ahead on the service's clock. Without a known clock offset no
      // deadline is sent.
      const answer = await transport.send(draft, {
        timeout: left,
        ...(offset !== undefined ? { deadline: Date.now() + offset + left - margin } : {}),
      })
      // Only a lost connection leads to another round; every other answer, good or bad, is final.
      if (answer.code !== ImCode.CONNECTION_CLOSED && answer.code !== ImCode.NOT_CONNECTED) return answer
      // From now on the service may have received the draft, so a later failure reads as a timeout
      // rather than as never connected.
      code = ImCode.TIMEOUT
      // The reconnect must not be taken for the connection that just failed.
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }

  // A method, so that checks after an await read the state afresh.
  private isConnected(): boolean {
    return this.state === 'connected'
  }

  // --- messages ---

  private deliver(wire: WireMessage, left: number, offline: boolean): void {
    // Pushes are addressed to this user, whatever the connect answer has set so far.
    const message = this.fromWire(wire, wire.targetId)
    const handler = this.handler
    if (handler) safeCall(() => handler(message, left, offline, false))
  }

  private fromWire(w: WireMessage, me: string | undefined): ImMessage {
    // The conversation target is always the other party: the receiver for messages this user sent,
    // the sender for the rest.
    const direction = w.senderId === me ? 'send' : 'receive'
    const base = {
      messageId: this.nextMessageId++,
      messageUId: w.uid,
      ...(typeof w.cid === 'string' && w.cid ? { clientId: w.cid } : {}),
      conversationType: 'private' as const,
      targetId: direction === 'send' ? w.targetId : w.senderId,
      senderUserId: w.senderId,
      direction,
      sentTime: w.sentTime,
      sentStatus: 'sent' as const,
      ...(isTextMap(w.expansion) ? { expansion: { ...w.expansion } } : {}),
    } satisfies Partial<ImMessage>
    switch (w.kind) {
      case 'text':
        return { ...base, kind: 'text', text: typeof w.text === 'string' ? w.text : '' }
      case 'image':
        return {
          ...base,
          kind: 'image',
          ...(w.remoteUrl ? { remoteUrl: w.remoteUrl } : {}),
          ...(w.thumbnail ? { thumbnailBase64: w.thumbnail } : {}),
        }
      case 'custom':
        // A policy not in the list falls through to an unknown message, so a value such as 'x'
        // gives the objectName 'custom:x' and the message still reaches the handler.
        if (w.policy && POLICIES.includes(w.policy)) {
          return {
            ...base,
            kind: 'custom',
            policy: w.policy as ImCustomPolicy,
            identifier: typeof w.identifier === 'string' ? w.identifier : '',
            fields: isTextMap(w.fields) ? { ...w.fields } : {},
          }
        }
        return { ...base, kind: 'unknown', objectName: `custom:${String(w.policy)}` }
      default:
        return { ...base, kind: 'unknown', objectName: String(w.kind) }
    }
  }

  private canCreate(targetId: string): boolean {
    return this.state !== 'destroyed' && typeof targetId === 'string' && targetId !== ''
  }

  /**
   * The common part of a created message. The client id is fixed here, so sending the same message
   * again carries the same id. The sender is filled in only while connected; stamp sets it after a
   * send.
   */
  private newBase(type: ImConversationType, targetId: string, channelId: string | null) {
    return {
      messageId: this.nextMessageId++,
      clientId: newClientId(),
      conversationType: type,
      targetId,
      ...(channelId ? { channelId } : {}),
      ...(this.currentUserId ? { senderUserId: this.currentUserId } : {}),
      direction: 'send' as const,
      sentStatus: 'sending' as const,
    }
  }

  /**
   * Shared by history and deletion. Idle is tested last so that bad arguments are named even when
   * offline; connecting passes, as the caller then waits for the transport.
   */
  private checkQuery(query: { conversationType: ImConversationType; targetId: string }): number {
    if (this.state === 'destroyed') return ImCode.ENGINE_DESTROYED
    if (query.conversationType !== 'private') return ImCode.NOT_SUPPORTED
    if (typeof query.targetId !== 'string' || query.targetId === '') return ImCode.INVALID_ARGUMENT
    if (this.state === 'idle') return ImCode.NOT_CONNECTED
    return ImCode.SUCCESS
  }

  /** A refused history request also ends through onError, so a caller waiting on it is freed. */
  private refuseHistory(code: number, callback: ImHistoryCallback): number {
    this.later(() => callback.onError(code))
    return code
  }

  /**
   * The background part of a picture send: read, make a thumbnail, upload, then send a message
   * holding the URL. Every exit goes through finish, so the listener gets one final event.
   */
  private async runMediaSend(message: ImImageMessage, listener: ImMediaListener, upload: Upload): Promise<void> {
    const finish = (code: number, wire?: WireMessage) => {
      this.uploads.delete(message.messageId)
      // Once a cancel was asked for, any failure on the way is reported as the cancel, not as a
      // failed send.
      if (upload.cancelled && code !== ImCode.SUCCESS) {
        message.sentStatus = 'canceled'
        safeCall(() => listener.onSendingMediaMessageCanceled?.(message))
        return
      }
      // The result is written to a copy, expansion included, so the caller's message does not get
      // the remote URL or the final status.
      const reported: ImImageMessage = { ...message, ...(message.expansion ? { expansion: { ...message.expansion } } : {}) }
      if (wire) {
        stamp(reported, wire)
        if (wire.remoteUrl) reported.remoteUrl = wire.remoteUrl
        if (wire.thumbnail) reported.thumbnailBase64 = wire.thumbnail
      } else {
        reported.sentStatus = 'failed'
      }
      safeCall(() => listener.onMediaMessageSent?.(code, reported))
    }

    safeCall(() => listener.onMediaMessageSaved?.(message))
    let file: LocalFile
    try {
      file = await (this.settings.readLocalFile ?? readLocalFile)(message.localPath ?? '')
    } catch {
      return finish(ImCode.MEDIA_READ_FAILED)
    }
    if (upload.cancelled) return finish(ImCode.CANCELLED)
    // An empty file is treated like one that could not be read.
    if (file.bytes.length === 0) return finish(ImCode.MEDIA_READ_FAILED)
    if (file.bytes.length > WIRE_LIMITS.media) return finish(ImCode.MESSAGE_TOO_LARGE)
    safeCall(() => listener.onMediaMessageSending?.(message, 0))
    let thumbnail = ''
    try {
      thumbnail = await (this.settings.makeThumbnail ?? makeThumbnail)(file)
    } catch {
      thumbnail = ''
    }
    // The thumbnail is optional: if making it fails or it is too long for the wire, the picture
    // goes out without one.
    if (thumbnail.length > WIRE_LIMITS.thumbnail) thumbnail = ''
    // This wait covers the upload only; deliverDraft starts its own limit afterwards.
    const transport = await this.connectedTransport(this.settings.sendLimit ?? 10000)
    if (!transport) return finish(ImCode.NOT_CONNECTED)
    if (upload.cancelled) return finish(ImCode.CANCELLED)
    const stored = await transport.upload(file.bytes, file.mime)
    if (stored.code !== ImCode.SUCCESS || !stored.url) {
      return finish(stored.code === ImCode.SUCCESS ? ImCode.SERVER_ERROR : stored.code)
    }
    safeCall(() => listener.onMediaMessageSending?.(message, 100))
    // Last check for a cancel that came during the upload. The stored file then remains
    // unreferenced by any message.
    if (upload.cancelled) return finish(ImCode.CANCELLED)
    // From here on the message goes out; a cancel comes too late.
    this.uploads.delete(message.messageId)
    const draft = toDraft(message)
    draft.remoteUrl = stored.url
    if (thumbnail) draft.thumbnail = thumbnail
    const sent = await this.deliverDraft(draft)
    if (sent.code === ImCode.SUCCESS && sent.message) return finish(ImCode.SUCCESS, sent.message)
    finish(sent.code === ImCode.SUCCESS ? ImCode.SERVER_ERROR : sent.code)
  }

  /**
   * Puts a callback on a later timer turn, so the caller has its return code before the callback
   * runs.
   */
  private later(fn: () => void): void {
    setTimeout(() => safeCall(fn), 0)
  }
}

/**
 * Copies only what the service needs; the local path and local message id stay behind. Maps are
 * copied, so changes made by the caller during a resend do not alter the draft.
 */
function toDraft(message: ImMessage): WireDraft {
  const draft: WireDraft = { conversationType: 'private', targetId: message.targetId, kind: message.kind }
  if (message.clientId) draft.cid = message.clientId
  if (message.expansion) draft.expansion = { ...message.expansion }
  if (message.kind === 'text') draft.text = message.text
  if (message.kind === 'custom') {
    draft.policy = message.policy
    draft.identifier = message.identifier
    draft.fields = { ...message.fields }
  }
  return draft
}

/**
 * Takes over the service's values, which replace whatever the message held for time, id and
 * sender.
 */
function stamp(message: ImMessage, wire: WireMessage): void {
  message.sentTime = wire.sentTime
  message.messageUId = wire.uid
  message.senderUserId = wire.senderId
  message.sentStatus = 'sent'
}

function newClientId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  // Gives 32 hex digits for 16 bytes. The padding matters: byte 5 must become '05', or ids would
  // vary in length.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Accepts an empty object, but no array and no map with a value that is not a string. Wire data is
 * checked with it because its declared type proves nothing at run time.
 */
function isTextMap(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  return Object.values(value).every((v) => typeof v === 'string')
}

/**
 * Keeps an exception in a caller's callback from breaking off the engine's own work, such as
 * answering the remaining connects in settle. Only the error's message is logged.
 */
function safeCall(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('IM callback failed:', e instanceof Error ? e.message : 'unknown error')
  }
}

// The sandbox IM service: a WebSocket relay on /im that authenticates each connection by the
// IM token issued at sign-in, and serves uploaded pictures on GET /im/media/<id>. The drafts are
// checked as the shared relay core checks them; messages, clearing points and offline queues
// are rows of the store's database, and a committed message reaches its receiver through the
// database's notifications, so a receiver connected to another server process gets it too.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { ImCode } from '../../src/platform/im/types'
import { WIRE_LIMITS, type ClientFrame, type ServerFrame, type WireDraft, type WireMessage } from '../../src/platform/im/protocol'
import { checkDraft, isUserId, mayReach, type RelayPeer } from '../../src/platform/im/relay_core'
import { nextId } from '../db/database'
import { writeFileDurably } from '../durable'
import type { Store } from '../store'

/** What the relay needs of the store: users, partners and the chat rows. */
export type ImRelayStore = Pick<Store, 'findUserByImToken' | 'database' | 'chat'> &
  /** Without them, anyone may write to anyone. */
  Partial<Pick<Store, 'partnerCodeOf' | 'getUser'>>

/** What a process tells every process sharing the database after a message was committed. */
interface Delivery {
  to: string
  /** The waiting row, taken by whichever process hands it to a connected device. */
  queueId?: number
  /** The message itself, when it fits (else read from the waiting row). */
  message?: WireMessage
}

export interface ImRelayOptions {
  /** When set, a connection must present this app key. */
  appKey?: string
  /**
   * The http origin pictures are served from (the server's own base URL, read when a picture
   * is stored); default: the address the connection came in on.
   */
  mediaBase?: (req: IncomingMessage) => string
  /** Answer GET /im/media/... from the server's own request handling (default true). */
  serveMedia?: boolean
  /** Folder for uploaded pictures; without it they are kept in memory only. */
  mediaDir?: string
  /** Milliseconds a new connection has to authenticate. */
  authTimeout?: number
  now?: () => number
  /** Diagnostics; never given tokens or message contents. */
  log?: (line: string) => void
}

export interface ImRelay {
  /** Serves GET/HEAD /im/media/<id>; answers false for any other request. */
  handleHttp(req: IncomingMessage, res: ServerResponse): boolean
  /** Erases the chat pictures behind these addresses. */
  forgetMedia(urls: string[]): void
  close(): Promise<void>
}

const MEDIA_PREFIX = '/im/media/'
const relays = new Set<SandboxRelay>()
const MIME_OK = /^image\/(jpeg|png|gif|webp|heic|heif|bmp)$/

interface Session extends RelayPeer {
  ws: WebSocket
  code: string
  token: string
  origin: string
  /** Frames are handled one after the other, in the order they came. */
  chain: Promise<void>
}

// PostgreSQL refuses larger notification payloads; bigger messages are read from their row.
const DELIVERY_INLINE_BYTES = 7000

class SandboxRelay {
  private readonly media = new Map<string, { mime: string; bytes: Buffer }>()
  private readonly online = new Map<string, Set<Session>>()
  private readonly unsubscribe: () => void
  private lastTime = 0
  private uids = 0

  constructor(
    private readonly store: ImRelayStore,
    private readonly options: ImRelayOptions,
  ) {
    this.unsubscribe = store.database.subscribe((event) => {
      const ended = (event as { endedImTokens?: unknown }).endedImTokens
      if (Array.isArray(ended)) this.closeTokens(new Set(ended))
      else void this.deliver(event as Delivery)
    })
  }

  private now(): number {
    return (this.options.now ?? Date.now)()
  }

  accept(ws: WebSocket, req: IncomingMessage): void {
    const origin = this.options.mediaBase?.(req) || socketOrigin(req)
    let session: Session | null = null
    let authenticating: Promise<void> | null = null
    const timer = setTimeout(() => ws.close(4000, 'auth timeout'), this.options.authTimeout ?? 10000)
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const frame = isBinary ? null : parseFrame(data)
      if (!frame) {
        ws.close(4002, 'bad frame')
        return
      }
      if (!authenticating) {
        if (frame.op !== 'auth') {
          ws.close(4001, 'not authenticated')
          return
        }
        clearTimeout(timer)
        authenticating = this.authenticate(ws, frame, origin).then(
          (s) => {
            session = s
          },
          (e: unknown) => {
            this.log(`im: sign-in failed (${(e as Error).message})`)
            ws.close(1011, 'server error')
          },
        )
        return
      }
      // Frames sent before the answer to auth wait for it.
      void authenticating.then(() => {
        const s = session
        if (!s) return
        s.chain = s.chain.then(() => this.onFrame(s, frame)).catch((e: unknown) => this.log(`im: frame failed (${(e as Error).message})`))
      })
    })
    ws.on('close', () => {
      clearTimeout(timer)
      void authenticating?.then(() => {
        if (session) this.online.get(session.code)?.delete(session)
      })
    })
    ws.on('error', () => {})
  }

  private async onFrame(session: Session, frame: ClientFrame): Promise<void> {
    // A token revoked since (sign-out, account deletion) ends the session.
    if ((await this.store.findUserByImToken(session.token))?.code !== session.code) {
      send(session.ws, { op: 'auth', code: ImCode.TOKEN_INCORRECT })
      session.ws.close(4003, 'token revoked')
      return
    }
    if (frame.op === 'auth') return
    await this.handle(session, frame)
  }

  private async authenticate(ws: WebSocket, frame: Extract<ClientFrame, { op: 'auth' }>, origin: string): Promise<Session | null> {
    if (this.options.appKey && frame.appKey !== this.options.appKey) {
      send(ws, { op: 'auth', code: ImCode.APP_KEY_INVALID })
      ws.close(4003, 'app key')
      return null
    }
    const user = typeof frame.token === 'string' && frame.token ? await this.store.findUserByImToken(frame.token) : undefined
    if (!user) {
      send(ws, { op: 'auth', code: ImCode.TOKEN_INCORRECT })
      ws.close(4003, 'token')
      return null
    }
    if (ws.readyState !== WebSocket.OPEN) return null
    const session: Session = {
      ws,
      code: user.code,
      token: frame.token,
      origin,
      chain: Promise.resolve(),
      push: (message, left, offline) => send(ws, { op: 'message', message, left, offline }),
    }
    const peers = this.online.get(user.code) ?? new Set()
    peers.add(session)
    this.online.set(user.code, peers)
    send(ws, { op: 'auth', code: ImCode.SUCCESS, userId: user.code, now: this.now() })
    const waiting = await this.store.database.write((t) => this.store.chat.takeQueued(t, user.code))
    waiting.forEach((m, i) => session.push(m, waiting.length - 1 - i, true))
    this.log(`im: session opened (${peers.size} for this user, ${waiting.length} queued delivered)`)
    return session
  }

  /** Sign-out or account deletion ended these tokens: their connections close now. */
  private closeTokens(tokens: Set<unknown>): void {
    for (const peers of this.online.values()) {
      for (const s of peers) {
        if (!tokens.has(s.token)) continue
        peers.delete(s)
        send(s.ws, { op: 'auth', code: ImCode.TOKEN_INCORRECT })
        s.ws.close(4003, 'token revoked')
      }
    }
  }

  /** A committed message: handed to the receiver's devices connected here, if any. */
  private async deliver(event: Delivery): Promise<void> {
    const peers = this.online.get(event.to)
    if (!peers?.size || typeof event.to !== 'string') return
    try {
      const message = event.message ?? (event.queueId ? await this.store.chat.queued(this.store.database.db, event.queueId) : undefined)
      if (!message) return
      for (const p of peers) p.push(message, 0, false)
      const queueId = event.queueId
      if (queueId) await this.store.database.write((t) => this.store.chat.unqueue(t, queueId))
    } catch (e) {
      // it stays queued and is handed out at the next connection
      this.log(`im: delivery failed (${(e as Error).message})`)
    }
  }

  private log(line: string): void {
    this.options.log?.(line)
  }

  /**
   * Takes a draft from `sender`. A repeat of a client id answers the message already kept,
   * without routing it again; a frame that arrives at or after its deadline is dropped.
   */
  private async send(sender: string, raw: unknown, deadline: unknown): Promise<{ code: number; message?: WireMessage }> {
    const draft = checkDraft(raw)
    if (typeof draft === 'number') return { code: draft }
    const chat = this.store.chat
    if (draft.cid) {
      const kept = await chat.findByClientId(this.store.database.db, sender, draft.cid)
      if (kept) return { code: ImCode.SUCCESS, message: kept }
    }
    if (typeof deadline === 'number' && this.now() >= deadline) {
      this.log('im: send after its deadline dropped')
      return { code: ImCode.EXPIRED }
    }
    if (!(await this.mayReach(sender, draft))) {
      this.log('im: message to someone who is not the partner refused')
      return { code: ImCode.NOT_FOUND }
    }
    const custom = draft.kind === 'custom'
    const kept = !custom || draft.policy === 'normal'
    // Status messages only matter to a connected device; the rest wait for the receiver.
    const queued = !(custom && draft.policy === 'status')
    const { message, queueId } = await this.store.database.write(async (t) => {
      // Strictly increasing within the conversation, so paging by sent time never skips a message.
      const last = kept ? await chat.lastSentTime(t, sender, draft.targetId) : 0
      const sentTime = Math.max(this.now(), this.lastTime + 1, last + 1)
      this.lastTime = sentTime
      const message: WireMessage = { ...draft, uid: this.newUid(), senderId: sender, sentTime }
      if (kept) await chat.keep(t, await nextId(t, 'chat_messages'), message)
      const queueId = queued ? await nextId(t, 'chat_queue') : undefined
      if (queueId) await chat.enqueue(t, queueId, draft.targetId, message)
      return { message, queueId }
    })
    const inline = this.store.database.kind === 'sqlite' || JSON.stringify(message).length <= DELIVERY_INLINE_BYTES
    const delivery: Delivery = { to: message.targetId, ...(queueId ? { queueId } : {}), ...(inline ? { message } : {}) }
    if (!inline && !queueId) {
      this.log('im: status message too large to hand on dropped')
    } else {
      // Committed already: a failed notice leaves the message queued for the next connection.
      await this.store.database.publish(delivery).catch((e: unknown) => this.log(`im: notice failed (${(e as Error).message})`))
    }
    this.log(`im: ${message.kind}${custom ? `/${message.policy}` : ''} message routed`)
    return { code: ImCode.SUCCESS, message }
  }

  private async mayReach(sender: string, draft: WireDraft): Promise<boolean> {
    if (!this.store.partnerCodeOf) return true
    const partner = await this.store.partnerCodeOf(sender)
    const targetExists = partner === draft.targetId || !!(await this.store.getUser?.(draft.targetId))
    return mayReach(sender, draft, partner, targetExists)
  }

  private newUid(): string {
    return `${(++this.uids).toString(36)}-${randomBytes(12).toString('hex')}`
  }

  private async handle(session: Session, frame: Exclude<ClientFrame, { op: 'auth' }>): Promise<void> {
    const seq = Number.isSafeInteger(frame.seq) ? frame.seq : 0
    const reply = (code: number, extra: Partial<Extract<ServerFrame, { op: 'reply' }>> = {}) =>
      send(session.ws, { op: 'reply', seq, code, ...extra })
    try {
      await this.answer(session, frame, reply)
    } catch (e) {
      // nothing was kept: the client may send again
      this.log(`im: ${frame.op} failed (${(e as Error).message})`)
      reply(ImCode.SERVER_ERROR)
    }
  }

  private async answer(
    session: Session,
    frame: Exclude<ClientFrame, { op: 'auth' }>,
    reply: (code: number, extra?: Partial<Extract<ServerFrame, { op: 'reply' }>>) => void,
  ): Promise<void> {
    switch (frame.op) {
      case 'send': {
        const draft = frame.message as Partial<WireDraft> | undefined
        if (draft?.kind === 'image' && !this.ownMediaUrl(draft.remoteUrl, session.origin)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        // answered once the message is committed, so it survives a restart
        const answer = await this.send(session.code, frame.message, frame.deadline)
        return reply(answer.code, answer.message ? { message: answer.message } : {})
      }
      case 'history': {
        if (!isUserId(frame.peer) || typeof frame.before !== 'number' || Number.isNaN(frame.before)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        const count = Number.isInteger(frame.count) ? frame.count : 0
        if (count < 1 || count > WIRE_LIMITS.historyPage) return reply(ImCode.INVALID_ARGUMENT)
        const messages = await this.store.chat.history(this.store.database.db, session.code, frame.peer, frame.before, count)
        return reply(ImCode.SUCCESS, { messages })
      }
      case 'delete': {
        if (!isUserId(frame.peer) || typeof frame.before !== 'number' || !Number.isFinite(frame.before)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        const peer = frame.peer
        const before = frame.before
        await this.store.database.write((t) => this.store.chat.clear(t, session.code, peer, before))
        this.log('im: conversation cleared for one side')
        return reply(ImCode.SUCCESS)
      }
      case 'upload': {
        const mime = typeof frame.mime === 'string' ? frame.mime.toLowerCase() : ''
        if (!MIME_OK.test(mime) || typeof frame.data !== 'string') return reply(ImCode.INVALID_ARGUMENT)
        if (frame.data.length > Math.ceil(WIRE_LIMITS.media / 3) * 4) return reply(ImCode.MESSAGE_TOO_LARGE)
        const bytes = Buffer.from(frame.data, 'base64')
        if (bytes.length === 0) return reply(ImCode.INVALID_ARGUMENT)
        const id = randomBytes(16).toString('hex')
        this.keepMedia(id, { mime, bytes })
        this.log(`im: picture stored (${bytes.length} bytes)`)
        return reply(ImCode.SUCCESS, { url: `${session.origin}${MEDIA_PREFIX}${id}` })
      }
      default:
        return reply(ImCode.NOT_SUPPORTED)
    }
  }

  /**
   * Pictures are written beside the sandbox data when it has a folder, so history keeps them:
   * the bytes first, flushed, then the description that makes them visible.
   */
  private keepMedia(id: string, item: { mime: string; bytes: Buffer }): void {
    const dir = this.options.mediaDir
    if (dir) {
      writeFileDurably(join(dir, id), item.bytes)
      writeFileDurably(join(dir, `${id}.json`), JSON.stringify({ mime: item.mime }))
    }
    this.media.set(id, item)
  }

  /** Erases the pictures behind these addresses, where they are this relay's. */
  forgetMedia(urls: string[]): void {
    for (const url of urls) {
      const i = url.indexOf(MEDIA_PREFIX)
      const id = i >= 0 ? url.slice(i + MEDIA_PREFIX.length) : ''
      if (!/^[0-9a-f]{32}$/.test(id)) continue
      this.media.delete(id)
      const dir = this.options.mediaDir
      if (dir) for (const f of [id, `${id}.json`]) rmSync(join(dir, f), { force: true })
    }
  }

  close(): void {
    this.unsubscribe()
  }

  private mediaItem(id: string): { mime: string; bytes: Buffer } | undefined {
    // Ids are 32 hex digits: nothing else may name a file.
    if (!/^[0-9a-f]{32}$/.test(id)) return undefined
    const held = this.media.get(id)
    if (held || !this.options.mediaDir) return held
    try {
      const { mime } = JSON.parse(readFileSync(join(this.options.mediaDir, `${id}.json`), 'utf8')) as { mime: string }
      if (!MIME_OK.test(mime)) return undefined
      const item = { mime, bytes: readFileSync(join(this.options.mediaDir, id)) }
      this.media.set(id, item)
      return item
    } catch {
      return undefined
    }
  }

  private ownMediaUrl(url: string | undefined, origin: string): boolean {
    if (typeof url !== 'string' || !url.startsWith(origin + MEDIA_PREFIX)) return false
    return !!this.mediaItem(url.slice(origin.length + MEDIA_PREFIX.length))
  }

  holds(path: string): boolean {
    return !!this.mediaItem(path.slice(MEDIA_PREFIX.length))
  }

  serveMedia(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '').split('?')[0]
    if (!path.startsWith(MEDIA_PREFIX)) return false
    if (req.method === 'OPTIONS') {
      // the app loads pictures from its own origin: no other origin is let in
      res.writeHead(204, { Allow: 'GET, HEAD' })
      res.end()
      return true
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' })
      res.end()
      return true
    }
    const item = this.mediaItem(path.slice(MEDIA_PREFIX.length))
    if (!item) {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('not found')
      return true
    }
    res.writeHead(200, {
      'Content-Type': item.mime,
      'Content-Length': item.bytes.length,
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    })
    res.end(req.method === 'HEAD' ? undefined : item.bytes)
    return true
  }
}

/**
 * Attaches the relay to `server`: WebSocket upgrades on /im, and GET /im/media/... ahead of
 * the request handlers the server already has (unless `serveMedia` is false, in which case
 * call `handleHttp` yourself).
 */
export function attachImRelay(server: Server, store: ImRelayStore, options: ImRelayOptions = {}): ImRelay {
  const core = new SandboxRelay(store, options)
  relays.add(core)
  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.ceil(WIRE_LIMITS.media / 3) * 4 + 64 * 1024 })
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => core.accept(ws, req))

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/im') {
      // Left to other upgrade handlers; with none, nobody else will answer it.
      if (server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  server.on('upgrade', onUpgrade)

  let restore: (() => void) | null = null
  if (options.serveMedia !== false) {
    const previous = server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>
    server.removeAllListeners('request')
    const dispatch = (req: IncomingMessage, res: ServerResponse) => {
      if (core.serveMedia(req, res)) return
      for (const fn of previous) fn.call(server, req, res)
    }
    server.on('request', dispatch)
    restore = () => {
      server.removeListener('request', dispatch)
      for (const fn of previous) server.on('request', fn)
    }
  }

  return {
    handleHttp: (req, res) => core.serveMedia(req, res),
    forgetMedia: (urls) => core.forgetMedia(urls),
    close: () =>
      new Promise<void>((resolve) => {
        relays.delete(core)
        core.close()
        server.removeListener('upgrade', onUpgrade)
        restore?.()
        for (const ws of wss.clients) ws.terminate()
        wss.close(() => resolve())
      }),
  }
}

/** Serves GET /im/media/... from any relay attached in this process; false for other requests. */
export function handleImHttp(req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? '').split('?')[0]
  if (!path.startsWith(MEDIA_PREFIX)) return false
  const all = [...relays]
  const owner = all.find((core) => core.holds(path)) ?? all[0]
  return owner ? owner.serveMedia(req, res) : false
}

function send(ws: WebSocket, frame: ServerFrame): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
}

function parseFrame(data: RawData): ClientFrame | null {
  try {
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
    const frame = JSON.parse(text) as unknown
    if (typeof frame !== 'object' || frame === null || typeof (frame as { op?: unknown }).op !== 'string') return null
    return frame as ClientFrame
  } catch {
    return null
  }
}

/** The http origin of the socket the connection came in on (the Host header is the client's say). */
function socketOrigin(req: IncomingMessage): string {
  const addr = req.socket.localAddress ?? '127.0.0.1'
  return `http://${addr.includes(':') ? `[${addr}]` : addr}:${req.socket.localPort ?? 80}`
}

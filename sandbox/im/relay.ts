// The sandbox IM service: a WebSocket relay on /im that authenticates each connection by the
// IM token issued at sign-in, routes private messages, keeps the history per conversation,
// stores uploaded pictures and serves them on GET /im/media/<id>. All in memory.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { ImCode } from '../../src/platform/im/types'
import { WIRE_LIMITS, type ClientFrame, type ServerFrame, type WireDraft, type WireMessage } from '../../src/platform/im/protocol'

export interface ImRelayStore {
  findUserByImToken(token: string): { code: string } | undefined
  /** The user's current partner; when the store offers it, private messages go only there. */
  partnerCodeOf?(code: string): string | undefined
  /** Whether such a user exists (the pairing notice may reach a former or new partner). */
  getUser?(code: string): unknown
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
  /** Milliseconds a new connection has to authenticate. */
  authTimeout?: number
  now?: () => number
  /** Diagnostics; never given tokens or message contents. */
  log?: (line: string) => void
}

export interface ImRelay {
  /** Serves GET/HEAD /im/media/<id>; answers false for any other request. */
  handleHttp(req: IncomingMessage, res: ServerResponse): boolean
  close(): Promise<void>
}

const MEDIA_PREFIX = '/im/media/'
const relays = new Set<RelayCore>()
const MIME_OK = /^image\/(jpeg|png|gif|webp|heic|heif|bmp)$/
const POLICIES = ['normal', 'status', 'command']

interface Session {
  ws: WebSocket
  code: string
  token: string
  origin: string
}

class RelayCore {
  private readonly online = new Map<string, Set<Session>>()
  private readonly history = new Map<string, WireMessage[]>()
  private readonly clearedUpTo = new Map<string, number>()
  private readonly queued = new Map<string, WireMessage[]>()
  private readonly media = new Map<string, { mime: string; bytes: Buffer }>()
  private lastTime = 0

  constructor(
    private readonly store: ImRelayStore,
    private readonly options: ImRelayOptions,
  ) {}

  private now(): number {
    // Strictly increasing, so paging by sent time never skips a message.
    const t = Math.max((this.options.now ?? Date.now)(), this.lastTime + 1)
    this.lastTime = t
    return t
  }

  private log(line: string): void {
    this.options.log?.(line)
  }

  accept(ws: WebSocket, req: IncomingMessage): void {
    const origin = this.options.mediaBase?.(req) || socketOrigin(req)
    let session: Session | null = null
    const timer = setTimeout(() => ws.close(4000, 'auth timeout'), this.options.authTimeout ?? 10000)
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const frame = isBinary ? null : parseFrame(data)
      if (!frame) {
        ws.close(4002, 'bad frame')
        return
      }
      if (!session) {
        if (frame.op !== 'auth') {
          ws.close(4001, 'not authenticated')
          return
        }
        clearTimeout(timer)
        session = this.authenticate(ws, frame, origin)
        return
      }
      // A token revoked since (sign-out, account deletion) ends the session.
      if (this.store.findUserByImToken(session.token)?.code !== session.code) {
        send(ws, { op: 'auth', code: ImCode.TOKEN_INCORRECT })
        ws.close(4003, 'token revoked')
        return
      }
      if (frame.op === 'auth') return
      this.handle(session, frame)
    })
    ws.on('close', () => {
      clearTimeout(timer)
      if (session) this.online.get(session.code)?.delete(session)
    })
    ws.on('error', () => {})
  }

  private authenticate(ws: WebSocket, frame: Extract<ClientFrame, { op: 'auth' }>, origin: string): Session | null {
    if (this.options.appKey && frame.appKey !== this.options.appKey) {
      send(ws, { op: 'auth', code: ImCode.APP_KEY_INVALID })
      ws.close(4003, 'app key')
      return null
    }
    const user = typeof frame.token === 'string' && frame.token ? this.store.findUserByImToken(frame.token) : undefined
    if (!user) {
      send(ws, { op: 'auth', code: ImCode.TOKEN_INCORRECT })
      ws.close(4003, 'token')
      return null
    }
    const session: Session = { ws, code: user.code, token: frame.token, origin }
    const set = this.online.get(user.code) ?? new Set()
    set.add(session)
    this.online.set(user.code, set)
    send(ws, { op: 'auth', code: ImCode.SUCCESS, userId: user.code })
    const waiting = this.queued.get(user.code) ?? []
    this.queued.delete(user.code)
    waiting.forEach((m, i) => send(ws, { op: 'message', message: m, left: waiting.length - 1 - i, offline: true }))
    this.log(`im: session opened (${set.size} for this user, ${waiting.length} queued delivered)`)
    return session
  }

  private handle(session: Session, frame: Exclude<ClientFrame, { op: 'auth' }>): void {
    const seq = Number.isSafeInteger(frame.seq) ? frame.seq : 0
    const reply = (code: number, extra: Partial<Extract<ServerFrame, { op: 'reply' }>> = {}) =>
      send(session.ws, { op: 'reply', seq, code, ...extra })
    switch (frame.op) {
      case 'send': {
        const draft = checkDraft(frame.message)
        if (typeof draft === 'number') return reply(draft)
        if (draft.kind === 'image' && !this.ownMediaUrl(draft.remoteUrl, session.origin)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        if (!this.mayReach(session.code, draft)) {
          this.log('im: message to someone who is not the partner refused')
          return reply(ImCode.NOT_FOUND)
        }
        return reply(ImCode.SUCCESS, { message: this.route(session.code, draft) })
      }
      case 'history': {
        if (!isUserId(frame.peer) || typeof frame.before !== 'number' || Number.isNaN(frame.before)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        const count = Number.isInteger(frame.count) ? frame.count : 0
        if (count < 1 || count > WIRE_LIMITS.historyPage) return reply(ImCode.INVALID_ARGUMENT)
        return reply(ImCode.SUCCESS, { messages: this.historyOf(session.code, frame.peer, frame.before, count) })
      }
      case 'delete': {
        if (!isUserId(frame.peer) || typeof frame.before !== 'number' || !Number.isFinite(frame.before)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        const key = sideKey(session.code, frame.peer)
        this.clearedUpTo.set(key, Math.max(frame.before, this.clearedUpTo.get(key) ?? -Infinity))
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
        this.media.set(id, { mime, bytes })
        this.log(`im: picture stored (${bytes.length} bytes)`)
        return reply(ImCode.SUCCESS, { url: `${session.origin}${MEDIA_PREFIX}${id}` })
      }
      default:
        return reply(ImCode.NOT_SUPPORTED)
    }
  }

  private route(sender: string, draft: WireDraft): WireMessage {
    const message: WireMessage = {
      ...draft,
      uid: randomBytes(12).toString('hex'),
      senderId: sender,
      sentTime: this.now(),
    }
    const custom = message.kind === 'custom'
    if (!custom || message.policy === 'normal') {
      const key = conversationKey(sender, message.targetId)
      const list = this.history.get(key) ?? []
      list.push(message)
      this.history.set(key, list)
    }
    const receivers = this.online.get(message.targetId)
    if (receivers && receivers.size) {
      for (const s of receivers) send(s.ws, { op: 'message', message, left: 0, offline: false })
    } else if (!(custom && message.policy === 'status')) {
      // Status messages only matter to a connected device; the rest wait for the receiver.
      const q = this.queued.get(message.targetId) ?? []
      q.push(message)
      this.queued.set(message.targetId, q)
    }
    this.log(`im: ${message.kind}${custom ? `/${message.policy}` : ''} message routed (receiver ${receivers?.size ? 'online' : 'offline'})`)
    return message
  }

  /** Only the partner may be written to; the pairing notice also reaches a former or new one. */
  private mayReach(sender: string, draft: WireDraft): boolean {
    const partnerOf = this.store.partnerCodeOf
    if (!partnerOf) return true
    if (draft.targetId === sender) return false
    if (partnerOf.call(this.store, sender) === draft.targetId) return true
    return draft.kind === 'custom' && draft.policy === 'status' && draft.identifier === 'bind_success' &&
      !!this.store.getUser?.(draft.targetId)
  }

  private historyOf(code: string, peer: string, before: number, count: number): WireMessage[] {
    const floor = this.clearedUpTo.get(sideKey(code, peer)) ?? -Infinity
    const list = this.history.get(conversationKey(code, peer)) ?? []
    const out: WireMessage[] = []
    for (let i = list.length - 1; i >= 0 && out.length < count; i--) {
      const m = list[i]
      if (m.sentTime <= floor) break
      if (m.sentTime < before) out.push(m)
    }
    return out
  }

  private ownMediaUrl(url: string | undefined, origin: string): boolean {
    if (typeof url !== 'string' || !url.startsWith(origin + MEDIA_PREFIX)) return false
    return this.media.has(url.slice(origin.length + MEDIA_PREFIX.length))
  }

  holds(path: string): boolean {
    return this.media.has(path.slice(MEDIA_PREFIX.length))
  }

  serveMedia(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '').split('?')[0]
    if (!path.startsWith(MEDIA_PREFIX)) return false
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, HEAD' })
      res.end()
      return true
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' })
      res.end()
      return true
    }
    const item = this.media.get(path.slice(MEDIA_PREFIX.length))
    if (!item) {
      res.writeHead(404, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' })
      res.end('not found')
      return true
    }
    res.writeHead(200, {
      'Content-Type': item.mime,
      'Content-Length': item.bytes.length,
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Access-Control-Allow-Origin': '*',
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
  const core = new RelayCore(store, options)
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
    close: () =>
      new Promise<void>((resolve) => {
        relays.delete(core)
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

function isUserId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 64
}

function isTextMap(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const entries = Object.entries(value)
  return (
    entries.length <= WIRE_LIMITS.mapEntries &&
    entries.every(([k, v]) => typeof v === 'string' && k.length <= WIRE_LIMITS.mapText && v.length <= WIRE_LIMITS.mapText)
  )
}

/** Keeps only the fields a message of its kind may carry; a number is the refusal code. */
function checkDraft(raw: unknown): WireDraft | number {
  if (typeof raw !== 'object' || raw === null) return ImCode.INVALID_ARGUMENT
  const d = raw as Record<string, unknown>
  if (d.conversationType !== 'private') return ImCode.NOT_SUPPORTED
  if (!isUserId(d.targetId)) return ImCode.INVALID_ARGUMENT
  if (d.expansion !== undefined && !isTextMap(d.expansion)) return ImCode.INVALID_ARGUMENT
  const out: WireDraft = { conversationType: 'private', targetId: d.targetId, kind: String(d.kind) }
  if (d.expansion) out.expansion = { ...(d.expansion as Record<string, string>) }
  switch (d.kind) {
    case 'text':
      if (typeof d.text !== 'string') return ImCode.INVALID_ARGUMENT
      if (d.text.length > WIRE_LIMITS.text) return ImCode.MESSAGE_TOO_LARGE
      out.text = d.text
      return out
    case 'image':
      if (typeof d.remoteUrl !== 'string') return ImCode.INVALID_ARGUMENT
      out.remoteUrl = d.remoteUrl
      if (d.thumbnail !== undefined) {
        if (typeof d.thumbnail !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(d.thumbnail)) return ImCode.INVALID_ARGUMENT
        if (d.thumbnail.length > WIRE_LIMITS.thumbnail) return ImCode.MESSAGE_TOO_LARGE
        if (d.thumbnail) out.thumbnail = d.thumbnail
      }
      return out
    case 'custom':
      if (typeof d.policy !== 'string' || !POLICIES.includes(d.policy)) return ImCode.INVALID_ARGUMENT
      if (typeof d.identifier !== 'string' || !d.identifier || d.identifier.length > 64) return ImCode.INVALID_ARGUMENT
      if (!isTextMap(d.fields)) return ImCode.INVALID_ARGUMENT
      out.policy = d.policy
      out.identifier = d.identifier
      out.fields = { ...d.fields }
      return out
    default:
      return ImCode.INVALID_ARGUMENT
  }
}

function conversationKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`
}

function sideKey(owner: string, peer: string): string {
  return `${owner}\n${peer}`
}

/** The http origin of the socket the connection came in on (the Host header is the client's say). */
function socketOrigin(req: IncomingMessage): string {
  const addr = req.socket.localAddress ?? '127.0.0.1'
  return `http://${addr.includes(':') ? `[${addr}]` : addr}:${req.socket.localPort ?? 80}`
}

// The sandbox IM service: a WebSocket relay on /im that authenticates each connection by the
// IM token issued at sign-in, and serves uploaded pictures on GET /im/media/<id>. Routing,
// history and repeats follow the shared relay core; the store keeps its data.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { ImCode } from '../../src/platform/im/types'
import { WIRE_LIMITS, type ClientFrame, type ServerFrame, type WireDraft } from '../../src/platform/im/protocol'
import { RelayCore, isUserId, type RelayData, type RelayPeer } from '../../src/platform/im/relay_core'

export interface ImRelayStore {
  findUserByImToken(token: string): { code: string } | undefined
  /** The user's current partner; when the store offers it, private messages go only there. */
  partnerCodeOf?(code: string): string | undefined
  /** Whether such a user exists (the pairing notice may reach a former or new partner). */
  getUser?(code: string): unknown
  /** The kept chat data (history, queues), when the store keeps it across restarts. */
  imRelayData?(): RelayData
  /** Told after every change of that data, so the store writes it. */
  imRelayChanged?(): void
  /** Resolves once every change so far is on disk: a send is acknowledged only after it. */
  committed?(): Promise<void>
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
}

class SandboxRelay {
  private readonly core: RelayCore
  private readonly media = new Map<string, { mime: string; bytes: Buffer }>()

  constructor(
    private readonly store: ImRelayStore,
    private readonly options: ImRelayOptions,
  ) {
    const partnerOf = store.partnerCodeOf
    const getUser = store.getUser
    this.core = new RelayCore({
      ...(store.imRelayData ? { data: store.imRelayData() } : {}),
      ...(store.imRelayChanged ? { changed: () => store.imRelayChanged?.() } : {}),
      ...(options.now ? { now: options.now } : {}),
      ...(partnerOf ? { partnerOf: (code: string) => partnerOf.call(store, code) } : {}),
      ...(getUser ? { userExists: (code: string) => !!getUser.call(store, code) } : {}),
      ...(options.log ? { log: options.log } : {}),
    })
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
      if (session) this.core.leave(session.code, session)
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
    const session: Session = {
      ws,
      code: user.code,
      token: frame.token,
      origin,
      push: (message, left, offline) => send(ws, { op: 'message', message, left, offline }),
    }
    send(ws, { op: 'auth', code: ImCode.SUCCESS, userId: user.code, now: this.core.clock() })
    const waiting = this.core.join(user.code, session)
    waiting.forEach((m, i) => session.push(m, waiting.length - 1 - i, true))
    this.log(`im: session opened (${this.core.peersOf(user.code).length} for this user, ${waiting.length} queued delivered)`)
    return session
  }

  private log(line: string): void {
    this.options.log?.(line)
  }

  private handle(session: Session, frame: Exclude<ClientFrame, { op: 'auth' }>): void {
    const seq = Number.isSafeInteger(frame.seq) ? frame.seq : 0
    const reply = (code: number, extra: Partial<Extract<ServerFrame, { op: 'reply' }>> = {}) =>
      send(session.ws, { op: 'reply', seq, code, ...extra })
    switch (frame.op) {
      case 'send': {
        const draft = frame.message as Partial<WireDraft> | undefined
        if (draft?.kind === 'image' && !this.ownMediaUrl(draft.remoteUrl, session.origin)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        const answer = this.core.send(session.code, frame.message, frame.deadline)
        const answered = () => reply(answer.code, answer.message ? { message: answer.message } : {})
        if (!this.store.committed) return answered()
        // told "sent" once the message would survive a restart (it is already delivered either way)
        void this.store.committed().then(answered, answered)
        return
      }
      case 'history': {
        if (!isUserId(frame.peer) || typeof frame.before !== 'number' || Number.isNaN(frame.before)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        const count = Number.isInteger(frame.count) ? frame.count : 0
        if (count < 1 || count > WIRE_LIMITS.historyPage) return reply(ImCode.INVALID_ARGUMENT)
        return reply(ImCode.SUCCESS, { messages: this.core.history(session.code, frame.peer, frame.before, count) })
      }
      case 'delete': {
        if (!isUserId(frame.peer) || typeof frame.before !== 'number' || !Number.isFinite(frame.before)) {
          return reply(ImCode.INVALID_ARGUMENT)
        }
        this.core.clear(session.code, frame.peer, frame.before)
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

  /** Pictures are written beside the sandbox data when it has a folder, so history keeps them. */
  private keepMedia(id: string, item: { mime: string; bytes: Buffer }): void {
    this.media.set(id, item)
    const dir = this.options.mediaDir
    if (!dir) return
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, `${id}.json`), JSON.stringify({ mime: item.mime }), { mode: 0o600 })
    writeFileSync(join(dir, id), item.bytes, { mode: 0o600 })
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
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, HEAD' })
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

/** The http origin of the socket the connection came in on (the Host header is the client's say). */
function socketOrigin(req: IncomingMessage): string {
  const addr = req.socket.localAddress ?? '127.0.0.1'
  return `http://${addr.includes(':') ? `[${addr}]` : addr}:${req.socket.localPort ?? 80}`
}

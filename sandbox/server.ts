/*
 * The sandbox: one local HTTP server standing in for every service the app talks to.
 *
 *   GET  /health                              200 "ok"
 *   POST /api/...                             the REST server (header `cp`, multipart field "data")
 *        An `Idempotency-Key` header makes a create sent again answer its kept answer (idempotency.ts).
 *   GET  /token/api/common/osstoken           temporary object-store credentials (JSON text)
 *   PUT  /oss/<bucket>/<key>                  object store, signed as the store's header signature
 *   GET  /img/<key>                           image host (also accepts /img/oss/<bucket>/<key>);
 *        ?x-oss-process=image/resize,w_N answers it N pixels wide (never enlarged), made once and kept
 *   GET  /wx/sns/oauth2/access_token, /wx/sns/userinfo        WeChat open API
 *   GET  /qq/user/get_user_info                                QQ open API
 *   GET|POST /wx/_sdk/authorize?appid[&identity&nickname&head&gender]  → {code}
 *   GET|POST /qq/_sdk/login?appid[&identity&nickname&head&gender]      → {ret, openid, access_token, expires_in}
 *        The SDK stand-ins: a fresh sign-in of a sandbox person; the same "identity" is the same person.
 *   GET  /policy/vetu/<page>.html             policy pages (may be framed by any origin)
 *   /im  (WebSocket and /im/...)              the IM relay (sandbox/im/relay.ts)
 *
 * Test hooks, only with --memory or SANDBOX_TEST_HOOKS=1 (plain JSON, no cipher):
 *   POST /_test/user   {code}                      → the user's UserBean (404 when unknown)
 *   POST /_test/lookup {androidId|openid|qqId}     → {code} of that account, or {code: null}
 *   POST /_test/act    {asCode?, path, body?, cp?, now?}
 *        → the envelope of REST endpoint `path` run as that user; `cp` adds common parameters
 *          (e.g. {androidId} for deviceLogin), `now` (ms) sets the request's time.
 *   POST /_test/unpair {code}                      → ends that user's pair, as unBindVetu does
 *   POST /_test/albums {code}                      → {items}: the user's pair's albums in list order,
 *        each with its "pictures" (as the detail answers them); [] when unpaired
 *   POST /_test/anniversaries {code}               → {items}: the pair's anniversary list (type 1 first); [] when unpaired
 *   POST /_test/feedback {code}                    → {items}: all of the user's feedback, oldest first
 *
 * Pictures the sandbox draws itself: GET /img/emoji/<name>.svg (the chat's emoji catalogue) and
 * GET /img/makeup/<file>.png (the three preset album covers the app sends as addresses).
 */
import { createHash } from 'node:crypto'
import { gzip } from 'node:zlib'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { loadSettings, type SandboxSettings } from './config'
import { createCipher } from './crypto'
import { Store, defaultDataDir } from './store'
import { lockDataDir } from './lock'
import { OpenApi, avatarSvg } from './openapi'
import { ObjectStore, PictureService, MAX_OBJECT_BYTES, tooLargeAnswer } from './oss'
import { policyPage } from './policy'
import { catalogueImage } from './catalogue'
import { OPEN_TOKEN_HEADER, callerClock, changesData, runEndpoint, type RestContext } from './rest'
import { bearerOf } from './sessions'
import { attachImRelay, handleImHttp, type ImRelay } from './im/relay'
import { WireError, decodeBody, decodeCp, envelope, type Json } from './wire'
import { IDEMPOTENCY_HEADER, IdempotentRunner, KEEP_MS, fingerprintOf, validKey } from './idempotency'
import { IdempotencyRows } from './data/idempotency_rows'

export interface SandboxOptions {
  /** Keep data in memory only; also enables the /_test/ hooks. */
  memory?: boolean
  /** 0 picks a free port; defaults to SANDBOX_PORT (8787). */
  port?: number
  host?: string
  /** Folder for the database file and stored pictures (default .sandbox-data). */
  dataDir?: string
  /**
   * postgres://… : keep the records there, even with `memory` (default: DATABASE_URL unless
   * `memory`); else an SQLite file in dataDir, or SQLite in memory.
   */
  databaseUrl?: string
  /** Settings that win over the environment and the .env files (tests pass the cipher key here). */
  settings?: Partial<SandboxSettings>
  testHooks?: boolean
  /** null runs the sandbox without its IM relay. */
  relayModule?: null
  /**
   * The sandbox sits behind the app's own server, which passes the page's Host on and adds
   * X-Forwarded-Proto: picture URLs then name the page's origin, so they load under any address.
   */
  proxied?: boolean
}

export interface Sandbox {
  server: Server
  store: Store
  objects: ObjectStore
  settings: SandboxSettings
  url: string
  port: number
  close(): Promise<void>
}

const REST_BODY_LIMIT = 1024 * 1024
const CLOCK_OFF_MSG = '手机时间不准确，请检查手机的日期和时间后再试'
const REPLAY_MSG = '重复的请求已被拒绝'

class TooLarge extends Error {}

/** How much of a refused body is read and dropped before the answer; past it the socket is given up. */
const DRAIN_BYTES = 64 * 1024 * 1024

// A body over the limit is refused from its Content-Length, or as soon as it grows past the limit.
// The answer waits until the rest has been read and dropped: a client still sending (the app's own
// server passes uploads on with "Connection: close") would otherwise lose it to a reset socket.
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    const refuse = () => {
      refused = true
      chunks.length = 0
    }
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) refuse()
    req.on('data', (c: Buffer) => {
      size += c.length
      if (refused) {
        if (size > limit + DRAIN_BYTES) {
          reject(new TooLarge())
          req.socket.destroy()
        }
        return
      }
      if (size > limit) refuse()
      else chunks.push(c)
    })
    req.on('end', () => (refused ? reject(new TooLarge()) : resolve(Buffer.concat(chunks))))
    req.on('error', reject)
  })
}

/** Text of a request header that may be sent once. */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name]
  return Array.isArray(v) ? v[0] : v
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer = ''): void {
  res.writeHead(status, headers)
  res.end(body)
}

// Answers past this size go compressed to a client that takes it (an album of thousands of photos
// is most of a megabyte of JSON, a tenth of that gzipped).
const COMPRESS_FROM = 1024

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value))
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', vary: 'accept-encoding' }
  const accepts = /\bgzip\b/.test(String(res.req?.headers['accept-encoding'] ?? ''))
  if (body.length < COMPRESS_FROM || !accepts) return send(res, status, headers, body)
  gzip(body, (err, zipped) => {
    if (err) return send(res, status, headers, body)
    send(res, status, { ...headers, 'content-encoding': 'gzip' }, zipped)
  })
}

function parsePlainJson(raw: Buffer): Json {
  const value: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {}
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new WireError('not an object')
  return value as Json
}

const FORWARDED_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

function lastHeader(v: string | string[] | undefined): string {
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).split(',').pop()!.trim()
}

/** This machine's own names: localhost and the address of every interface it has, now. */
function ownHost(hostname: string, extra: string[]): boolean {
  const name = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (name === 'localhost' || extra.includes(name)) return true
  return Object.values(networkInterfaces()).some((list) => list?.some((a) => a.address.toLowerCase() === name))
}

/**
 * The origin the page reached us through: the Host the proxy passed on, with the scheme it added
 * last to X-Forwarded-Proto (for sockets too, where it sets no X-Forwarded-Host). '' when either
 * is absent or malformed, or the host is not one this server is reached by (a client's own Host
 * must not send the partner's phone to another machine for a picture).
 */
export function forwardedOrigin(req: IncomingMessage, publicHosts: string[] = []): string {
  const host = req.headers.host ?? ''
  const proto = lastHeader(req.headers['x-forwarded-proto']).toLowerCase()
  const scheme = proto === 'https' || proto === 'wss' ? 'https' : proto === 'http' || proto === 'ws' ? 'http' : ''
  if (!scheme || !FORWARDED_HOST.test(host)) return ''
  return ownHost(host.replace(/:\d{1,5}$/, ''), publicHosts) ? `${scheme}://${host}` : ''
}

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const settings = loadSettings({ ...options.settings, ...(options.port !== undefined ? { port: options.port } : {}) })
  const memory = !!options.memory
  const dataDir = options.dataDir ?? defaultDataDir()
  const databaseUrl = (options.databaseUrl ?? (memory ? undefined : process.env.DATABASE_URL)) || undefined
  // With PostgreSQL several processes share the data folder's pictures; the database is theirs to share.
  const unlock = memory || databaseUrl ? () => {} : lockDataDir(dataDir)
  try {
    return await startOn(options, settings, memory, dataDir, databaseUrl, unlock)
  } catch (e) {
    unlock()
    throw e
  }
}

async function startOn(
  options: SandboxOptions,
  settings: SandboxSettings,
  memory: boolean,
  dataDir: string,
  databaseUrl: string | undefined,
  unlock: () => void,
): Promise<Sandbox> {
  const store = await Store.open({ memory, dataDir, databaseUrl })
  const objects = new ObjectStore(memory ? null : join(dataDir, 'objects'))
  const cipher = createCipher(settings.aesKey)
  const host = options.host ?? '127.0.0.1'
  const testHooks = options.testHooks ?? (memory || settings.testHooks)
  let baseUrl = ''
  const publicBase = (req: IncomingMessage) => (options.proxied && forwardedOrigin(req, settings.publicHosts)) || baseUrl
  const openApi = new OpenApi(settings, () => baseUrl)
  const pictures = new PictureService(settings, objects)
  let imHttp: ((req: IncomingMessage, res: ServerResponse) => boolean) | undefined
  let relay: ImRelay | undefined
  /** A deleted account's pictures: object-store files and chat pictures alike. */
  function erasePictures(urls: string[]): void {
    try {
      pictures.forget(urls)
      relay?.forgetMedia(urls)
    } catch (e) {
      console.error('sandbox: pictures of a deleted account not all erased:', (e as Error).message)
    }
  }
  // kept in the database, so a retry reaching another process or coming after a restart is answered too
  const idempotent = new IdempotentRunner(new IdempotencyRows(store.database, KEEP_MS))

  function restContext(
    cp: Json,
    body: Json | undefined,
    now?: number,
    who: Pick<RestContext, 'session' | 'openToken' | 'trustedCaller'> = {},
    base = baseUrl,
  ): RestContext {
    return { store, cipher, openApi, cp, body, clock: callerClock(cp, now), baseUrl: base, erasePictures, ...who }
  }

  // The phone's clock must be near ours: an old request cannot be sent again later.
  function outsideReplayWindow(cp: Json): boolean {
    const ts = cp.timestamp
    return typeof ts !== 'number' || !Number.isFinite(ts) || Math.abs(ts - Date.now()) > settings.replayWindowMs
  }

  async function handleRest(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, 405, envelope(405, '请使用POST请求'))
    let cp: Json
    try {
      cp = decodeCp(req.headers.cp, cipher)
    } catch {
      await readBody(req, REST_BODY_LIMIT).catch(() => Buffer.alloc(0))
      return sendJson(res, 200, envelope(400, '请求无效'))
    }
    if (outsideReplayWindow(cp)) {
      await readBody(req, REST_BODY_LIMIT).catch(() => Buffer.alloc(0))
      return sendJson(res, 200, envelope(400, CLOCK_OFF_MSG))
    }
    let body: Json | undefined
    try {
      body = await decodeBody(await readBody(req, REST_BODY_LIMIT), req.headers['content-type'], cipher)
    } catch (e) {
      if (e instanceof TooLarge) return sendJson(res, 413, envelope(413, '请求太大了'))
      return sendJson(res, 200, envelope(400, '请求数据无效'))
    }
    // A sealed request copied off the wire and sent again, as it was, is not acted on twice.
    if (changesData(path)) {
      const seal = createHash('sha256')
        .update(`${path}\n${String(req.headers.cp)}\n${JSON.stringify(body ?? null)}`)
        .digest('hex')
      // kept as long as its timestamp could still be let in: both sides of the window
      if (!(await store.firstSight(seal, 2 * settings.replayWindowMs))) return sendJson(res, 200, envelope(400, REPLAY_MSG))
    }
    const ctx = restContext(
      cp,
      body,
      undefined,
      {
        session: bearerOf(req.headers.authorization),
        openToken: headerText(req, OPEN_TOKEN_HEADER),
      },
      publicBase(req),
    )
    const key = headerText(req, IDEMPOTENCY_HEADER)
    if (key !== undefined && !validKey(key)) return sendJson(res, 400, envelope(400, '请求无效'))
    // A key counts per signed-in user; without a session the endpoint refuses (or signs in) as usual.
    const user = key === undefined ? undefined : await store.sessionCode(ctx.session)
    if (key !== undefined && user !== undefined) {
      const { status, answer } = await idempotent.run(user, key, fingerprintOf(path, body), () => runEndpoint(path, ctx))
      return sendJson(res, status === 200 && answer.code === 404 ? 404 : status, answer)
    }
    const answer = await runEndpoint(path, ctx)
    sendJson(res, answer.code === 404 ? 404 : 200, answer)
  }

  async function handleTest(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' })
    let input: Json
    try {
      input = parsePlainJson(await readBody(req, REST_BODY_LIMIT))
    } catch {
      return sendJson(res, 400, { error: 'body must be a JSON object' })
    }
    const str = (k: string) => (typeof input[k] === 'string' ? (input[k] as string) : '')
    switch (path) {
      case '/_test/user': {
        const code = str('code')
        return (await store.getUser(code)) ? sendJson(res, 200, await store.userBean(code)) : sendJson(res, 404, { error: 'no such user' })
      }
      case '/_test/lookup':
        return sendJson(res, 200, {
          code: (await store.findCode({ androidId: str('androidId'), openid: str('openid'), qqId: str('qqId') })) ?? null,
        })
      case '/_test/act': {
        const extraCp = typeof input.cp === 'object' && input.cp !== null ? (input.cp as Json) : {}
        const cp: Json = { zoneOffsetMinutes: -new Date().getTimezoneOffset(), ...extraCp }
        if (str('asCode')) cp.code = str('asCode')
        const body = typeof input.body === 'object' && input.body !== null && !Array.isArray(input.body) ? (input.body as Json) : undefined
        const now = typeof input.now === 'number' ? input.now : undefined
        // With "token" the call goes through the session check as the app's own would.
        const who = str('token') ? { session: str('token') } : { trustedCaller: str('asCode') || undefined }
        return sendJson(res, 200, await runEndpoint(str('path'), restContext(cp, body, now, who)))
      }
      case '/_test/unpair': {
        const code = str('code')
        if (!(await store.getUser(code))) return sendJson(res, 404, { error: 'no such user' })
        try {
          await store.unbind(code, '', callerClock({}))
        } catch {
          // already unpaired
        }
        return sendJson(res, 200, await store.userBean(code))
      }
      case '/_test/albums':
      case '/_test/anniversaries':
      case '/_test/feedback': {
        const code = str('code')
        if (!(await store.getUser(code))) return sendJson(res, 404, { error: 'no such user' })
        if (path === '/_test/albums') return sendJson(res, 200, { items: await store.pairAlbumsWithPhotos(code) })
        if (path === '/_test/feedback') return sendJson(res, 200, { items: await store.feedbackOf(code) })
        return sendJson(res, 200, { items: (await store.partnerCodeOf(code)) ? await store.listAnniversaries(code) : [] })
      }
      default:
        return sendJson(res, 404, { error: 'unknown test hook' })
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid')
    const path = url.pathname
    const method = req.method ?? 'GET'
    // The app reaches every service through its own origin, so no answer allows another origin
    // (CORS): a page elsewhere can neither read an answer nor send a preflighted request.
    if (method === 'OPTIONS') return send(res, path.startsWith('/_test/') ? 404 : 204, {})

    if (path === '/health') return send(res, 200, { 'content-type': 'text/plain; charset=utf-8' }, 'ok')
    if (path.startsWith('/api/')) return handleRest(req, res, path)
    if (path.startsWith('/_test/')) {
      if (!testHooks) return send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'not found')
      return handleTest(req, res, path)
    }
    if (path === '/im' || path.startsWith('/im/')) {
      if (imHttp?.(req, res)) return
      return send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'not found')
    }
    if (path === '/token/api/common/osstoken' && method === 'GET') {
      // only for a signed-in user, as the app's REST calls prove it
      const code = await store.sessionCode(bearerOf(req.headers.authorization))
      if (!code) return send(res, 401, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }, 'sign in first')
      const a = pictures.issueCredentials(code)
      return send(res, a.status, a.headers, a.body)
    }
    if (path.startsWith('/oss/') && method === 'PUT') {
      let body: Buffer
      try {
        body = await readBody(req, MAX_OBJECT_BYTES)
      } catch (e) {
        if (!(e instanceof TooLarge)) throw e
        const a = tooLargeAnswer()
        return send(res, a.status, a.headers, a.body)
      }
      const a = pictures.putObject(path, req.headers, body)
      return send(res, a.status, a.headers, a.body)
    }
    const drawn = path.startsWith('/img/') && (method === 'GET' || method === 'HEAD') ? catalogueImage(path) : undefined
    if (drawn) {
      return send(
        res,
        200,
        {
          'content-type': 'image/svg+xml',
          'cache-control': 'public, max-age=86400',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
          'x-content-type-options': 'nosniff',
        },
        method === 'HEAD' ? '' : drawn,
      )
    }
    if (path.startsWith('/img/') && (method === 'GET' || method === 'HEAD')) {
      const a = await pictures.serveImage(path, url.searchParams)
      return send(res, a.status, a.headers, method === 'HEAD' ? '' : a.body)
    }
    const avatar = /^\/(wx|qq)\/_avatar\/([A-Za-z0-9_-]{1,64})\.svg$/.exec(path)
    if (avatar && method === 'GET') {
      return send(res, 200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' }, avatarSvg(avatar[2]))
    }
    if (path.startsWith('/wx/') || path.startsWith('/qq/')) {
      if (method === 'POST') await readBody(req, REST_BODY_LIMIT).catch(() => Buffer.alloc(0))
      const a = openApi.handle(method, path, url.searchParams, publicBase(req))
      if (a) return sendJson(res, a.status, a.body)
      return send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'not found')
    }
    const policy = /^\/policy\/vetu\/([a-z]+\.html)$/.exec(path)
    if (policy && (method === 'GET' || method === 'HEAD')) {
      const html = policyPage(policy[1], { company: settings.companyLine, email: settings.contactEmail })
      if (html) {
        return send(
          res,
          200,
          {
            'content-type': 'text/html; charset=utf-8',
            // Shown inside the app's web view from any origin; the pages run no scripts.
            'content-security-policy': "frame-ancestors *; default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
            'x-content-type-options': 'nosniff',
          },
          method === 'HEAD' ? '' : html,
        )
      }
    }
    send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'not found')
  }

  const server = createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      console.error('sandbox: request failed:', e instanceof Error ? (e.stack ?? e.message) : String(e))
      if (!res.headersSent) sendJson(res, 500, envelope(500, '服务器开小差了，请稍后再试'))
      else res.end()
    })
  })
  const sockets = new Set<Socket>()
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })

  if (options.relayModule !== null) {
    // Picture URLs name this server as it listens (or the proxy's origin), never as a client's Host header says.
    relay = attachImRelay(server, store, {
      ...(settings.imAppKey ? { appKey: settings.imAppKey } : {}),
      mediaBase: publicBase,
      ...(memory ? {} : { mediaDir: join(dataDir, 'im-media') }),
    })
    imHttp = handleImHttp
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  baseUrl = `http://${host}:${port}`

  return {
    server,
    store,
    objects,
    settings,
    url: baseUrl,
    port,
    async close() {
      await relay?.close?.()
      await store.close()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        for (const s of sockets) s.destroy()
      })
      unlock()
    },
  }
}

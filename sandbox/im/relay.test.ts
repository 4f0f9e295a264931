/*
 * Runs the relay on a loopback HTTP server with an in-memory store and connects clients to it.
 * Where normal use is tested, device() connects the app's own engine; where a test needs exact
 * frames, it opens a bare WebSocket and writes the JSON itself. Server, relay, store, tokens and
 * partners are module variables, which start() reads or fills and afterEach closes or resets. A
 * test that wants partner rules must set partners before start().
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { SingleEngineClient } from '../../src/platform/im/client'
import { WsTransport, type WebSocketCtor } from '../../src/platform/im/ws_transport'
import { ImCode, type ImEngine, type ImImageMessage, type ImMessage } from '../../src/platform/im/types'
import { attachImRelay, type ImRelay } from './relay'
import { Store, type UserRow } from '../store'

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/**
 * Looks every 5 ms, since frames arrive at no fixed time. A condition that already holds returns
 * at once, and one that never comes true throws instead of hanging the test.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await tick(5)
  }
}

/**
 * The relay goes by the declared MIME type and does not inspect the content, so these few bytes
 * are enough to act as a picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

let server: Server
let relay: ImRelay
let store: Store
/**
 * The relay looks the token up again for each frame, so a change to this map takes effect on open
 * connections too.
 */
const tokens = new Map([
  ['tok-a', '1001'],
  ['tok-b', '1002'],
])
const engines: ImEngine[] = []
const relayLog: string[] = []

/** Pairs the store knows; null = a store that cannot tell partners. */
let partners: Map<string, string> | null = null
/**
 * User 9999 is left out on purpose of this set, as the target that does not exist.
 */
const existing = new Set(['1001', '1002', '1003'])

async function start(options: { mediaBase?: () => string; mediaDir?: string } = {}): Promise<{ ws: string; http: string }> {
  // The REST handler the relay is attached in front of.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' })
    res.end('rest')
  })
  store = await Store.open({ memory: true })
  // The relay takes over the request listeners present at this moment, so the REST handler has to
  // be registered before it is attached.
  relay = attachImRelay(
    server,
    {
      database: store.database,
      chat: store.chat,
      // A bare code is enough, because it is the only field of the user the relay reads.
      findUserByImToken: async (t) => (tokens.has(t) ? { code: tokens.get(t)! } : undefined),
      ...(partners
        ? {
            partnerCodeOf: async (c: string) => partners!.get(c),
            // The relay only asks whether a user came back, so an empty object will do.
            getUser: async (c: string) => (existing.has(c) ? ({} as UserRow) : undefined),
          }
        : {}),
    },
    { appKey: 'appkey0000001', log: (l) => relayLog.push(l), ...options },
  )
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return { ws: `ws://127.0.0.1:${port}/im`, http: `http://127.0.0.1:${port}` }
}

/**
 * Resolves once the engine has reported a first code, whether success or refusal, so callers must
 * check codes themselves.
 */
async function device(url: string, token: string, appKey = 'appkey0000001') {
  const client = new SingleEngineClient((events) => new WsTransport(url, events, { WebSocket: WebSocket as unknown as WebSocketCtor }), {
    // Any local path yields the same bytes, so the tests can name pictures that do not exist.
    readLocalFile: async () => ({ bytes: PNG, mime: 'image/png' }),
    makeThumbnail: async () => 'dGh1bWI=',
    retryFirst: 50,
  })
  const engine = await client.create(appKey)
  // Registered before connecting, so afterEach destroys the engine even when the connection fails.
  engines.push(engine)
  const inbox: ImMessage[] = []
  const codes: number[] = []
  // Set before connecting, because the relay pushes queued messages right after it accepts the
  // token.
  engine.setOnMessageReceived((m) => m && inbox.push(m))
  await engine.connect(token, 3000, (c) => codes.push(c))
  await until(() => codes.length > 0)
  return { engine, inbox, codes }
}

afterEach(async () => {
  // The order matters: clients go first, and the relay then terminates the sockets still open,
  // without which closing the HTTP server would wait for them. The store goes last, since the
  // relay works on it.
  for (const e of engines.splice(0)) await e.destroy()
  await relay?.close()
  await new Promise((r) => server?.close(r))
  await store?.close()
  // Undoes what single tests change: one revokes tok-a, another adds tok-c.
  tokens.set('tok-a', '1001')
  tokens.delete('tok-c')
  partners = null
})

describe('IM relay with the WebSocket client', () => {
  it('routes a message from A to B, stamps the sender, and answers the history to both', async () => {
    const { ws } = await start()
    const a = await device(ws, 'tok-a')
    const b = await device(ws, 'tok-b')
    expect([a.codes, b.codes]).toEqual([[0], [0]])

    const msg = (await a.engine.createTextMessage('private', '1002', null, 'hello'))!
    // A sender id chosen by the client is not taken.
    msg.senderUserId = '9999'
    msg.expansion = { needShowTime: 'true' }
    expect(await a.engine.sendMessage(msg)).toBe(ImCode.SUCCESS)
    // The relay sets the sender from the session after copying the draft, and the engine takes the
    // answer over into msg, so the forged id is gone on the sender's side as well.
    expect(msg.senderUserId).toBe('1001')

    await until(() => b.inbox.length === 1)
    // targetId names the other party of the conversation, so for B it is A. The sentTime is the
    // relay's stamp and must be the same on both sides.
    expect(b.inbox[0]).toMatchObject({
      kind: 'text',
      text: 'hello',
      direction: 'receive',
      targetId: '1001',
      senderUserId: '1001',
      sentTime: msg.sentTime,
      expansion: { needShowTime: 'true' },
    })
    await b.engine.sendMessage((await b.engine.createTextMessage('private', '1001', null, 'hi back'))!)

    // The bound lies far past any sentTime the relay stamps from its millisecond clock, so the
    // newest message cannot be cut off.
    const page = await new Promise<ImMessage[] | null>((resolve, reject) =>
      a.engine.getMessages(
        { conversationType: 'private', targetId: '1002', before: Date.now() * 1000, count: 20 },
        { onSuccess: resolve, onError: (c) => reject(new Error(String(c))) },
      ),
    )
    // History runs newest first, with the direction as A sees it. Times strictly increase within a
    // conversation: if both messages fell in millisecond 1000, the second would get 1001, so the
    // order is definite.
    expect(page!.map((m) => [m.kind === 'text' && m.text, m.direction])).toEqual([
      ['hi back', 'receive'],
      ['hello', 'send'],
    ])
    // The log may tell kinds and counts, such as "im: text message routed", but no text and no
    // token.
    expect(relayLog.join('\n')).not.toMatch(/hello|hi back|tok-/)
  })

  it.each([
    ['an unknown token', 'tok-x', 'appkey0000001', ImCode.TOKEN_INCORRECT],
    ['another app key', 'tok-a', 'otherkey00001', ImCode.APP_KEY_INVALID],
  ])('refuses %s', async (_name, token, key, code) => {
    const { ws } = await start()
    const d = await device(ws, token, key)
    // The app key is checked before the token, so a valid token with another key is still answered
    // with the key's error.
    expect(d.codes).toEqual([code])
    expect(d.engine.currentUserId).toBeUndefined()
  })

  it('stores an uploaded picture, serves it over HTTP, and leaves other requests to the REST handler', async () => {
    const { ws, http } = await start()
    const a = await device(ws, 'tok-a')
    const b = await device(ws, 'tok-b')
    const msg = (await a.engine.createImageMessage('private', '1002', null, 'blob:pic'))!
    let sent: ImImageMessage | null = null
    expect(await a.engine.sendMediaMessage(msg, { onMediaMessageSent: (c, m) => c === 0 && (sent = m) })).toBe(0)
    await until(() => sent !== null && b.inbox.length === 1)
    // TypeScript still takes sent for null here because it was assigned inside a callback, hence
    // the cast through unknown.
    const url = (sent as unknown as ImImageMessage).remoteUrl!
    // Without mediaBase the origin comes from the socket's local address and port, which here
    // equal the server's base URL.
    expect(url.startsWith(`${http}/im/media/`)).toBe(true)
    expect(b.inbox[0]).toMatchObject({ kind: 'image', remoteUrl: url, thumbnailBase64: 'dGh1bWI=' })

    const res = await fetch(url)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG)
    // A well-formed id that was never stored, so it passes the pattern and fails only at the
    // lookup.
    expect((await fetch(`${http}/im/media/${'0'.repeat(32)}`)).status).toBe(404)
    expect(await (await fetch(`${http}/api/anything`, { method: 'POST' })).text()).toBe('rest')
  })

  it('an image message must point at a picture this relay stored', async () => {
    const { ws } = await start()
    const a = await device(ws, 'tok-a')
    // A bare socket is used so that the frame can carry a remoteUrl that no upload returned.
    const sock = new WebSocket(ws)
    const frames: Array<{ op: string; code: number }> = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => sock.on('open', r))
    // Both frames go out without waiting for the auth answer; the relay holds the second until
    // sign-in is done.
    sock.send(JSON.stringify({ op: 'auth', token: 'tok-b', appKey: 'appkey0000001' }))
    sock.send(
      JSON.stringify({
        op: 'send',
        seq: 1,
        message: { conversationType: 'private', targetId: '1001', kind: 'image', remoteUrl: 'http://elsewhere/x.png' },
      }),
    )
    await until(() => frames.length === 2)
    expect(frames[1]).toMatchObject({ op: 'reply', code: ImCode.INVALID_ARGUMENT })
    sock.close()
    // Leaves time for a wrongly routed message to arrive, since an empty inbox checked at once
    // would prove little.
    await tick(20)
    expect(a.inbox).toEqual([])
  })

  it('answers a picture it cannot write with an error and serves on', async () => {
    // a folder that cannot be made, as on a full or broken disk
    const blocked = join(mkdtempSync(join(tmpdir(), 'vetu-media-')), 'file')
    // With a plain file in the way, no folder can be made beneath it, so the durable write throws
    // during the upload.
    writeFileSync(blocked, '')
    const { ws } = await start({ mediaDir: join(blocked, 'im-media') })
    const sock = new WebSocket(ws)
    const frames: Array<{ op: string; code: number; seq?: number }> = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => sock.on('open', r))
    sock.send(JSON.stringify({ op: 'auth', token: 'tok-a', appKey: 'appkey0000001' }))
    sock.send(JSON.stringify({ op: 'upload', seq: 1, mime: 'image/png', data: Buffer.from(PNG).toString('base64') }))
    // Sent behind the failing upload on the same connection: its answer shows that one failed
    // frame does not break the chain of later ones.
    sock.send(JSON.stringify({ op: 'history', seq: 2, peer: '1002', before: Date.now(), count: 10 }))
    await until(() => frames.length === 3)
    expect(frames.slice(1)).toMatchObject([
      { op: 'reply', seq: 1, code: ImCode.SERVER_ERROR },
      { op: 'reply', seq: 2, code: ImCode.SUCCESS },
    ])
    sock.close()
  })

  it('ends the session of a revoked token', async () => {
    const { ws } = await start()
    const a = await device(ws, 'tok-a')
    // Nothing is published here, so the relay notices the revoked token only when the next frame
    // arrives. It then answers with an auth error and closes, without handling the send.
    tokens.delete('tok-a')
    const code = await a.engine.sendMessage((await a.engine.createTextMessage('private', '1002', null, 'x'))!)
    expect(code).not.toBe(ImCode.SUCCESS)
    // The engine tries once more, is refused, and stays off instead of looping.
    await tick(300)
    expect(a.engine.currentUserId).toBeUndefined()
  })
  it('sends private messages only to the partner; the pairing notice also to any existing user', async () => {
    // Set before start(), which passes partnerCodeOf and getUser to the relay only when partners
    // is not null; without them anyone may write to anyone.
    partners = new Map([
      ['1001', '1002'],
      ['1002', '1001'],
    ])
    tokens.set('tok-c', '1003')
    const { ws } = await start()
    const a = await device(ws, 'tok-a')
    const b = await device(ws, 'tok-b')
    const c = await device(ws, 'tok-c')
    const text = async (to: string) => a.engine.sendMessage((await a.engine.createTextMessage('private', to, null, 'x'))!)
    const status = async (to: string, id: string) =>
      a.engine.sendMessage((await a.engine.createCustomMessage('private', to, null, 'status', id, { key: id }))!)
    expect(await text('1002')).toBe(ImCode.SUCCESS)
    // User 1003 exists but is not the partner. Existence helps only the bind_success notice, and
    // even that is refused for 9999.
    expect(await text('1003')).toBe(ImCode.NOT_FOUND)
    expect(await status('1003', 'fresh_album')).toBe(ImCode.NOT_FOUND)
    expect(await status('1003', 'bind_success')).toBe(ImCode.SUCCESS)
    expect(await status('9999', 'bind_success')).toBe(ImCode.NOT_FOUND)
    await until(() => b.inbox.length === 1 && c.inbox.length === 1)
    // A short extra wait, so that a refused message which leaked through would show up in the
    // inbox of 1003.
    await tick(20)
    expect(c.inbox.map((m) => m.kind === 'custom' && m.identifier)).toEqual(['bind_success'])
  })

  it('names pictures by the configured base URL, whatever Host the client sent', async () => {
    // With mediaBase set, the session's origin is this address, both for naming new pictures and
    // for checking those in messages.
    const { ws } = await start({ mediaBase: () => 'http://127.0.0.1:4321' })
    const sock = new WebSocket(ws, { headers: { host: 'evil.example:80' } })
    const frames: Array<{ op: string; code: number; url?: string }> = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => sock.on('open', r))
    sock.send(JSON.stringify({ op: 'auth', token: 'tok-a', appKey: 'appkey0000001' }))
    sock.send(JSON.stringify({ op: 'upload', seq: 1, mime: 'image/png', data: Buffer.from(PNG).toString('base64') }))
    await until(() => frames.length === 2)
    expect(frames[1].url).toMatch(/^http:\/\/127\.0\.0\.1:4321\/im\/media\/[0-9a-f]{32}$/)
    // Only the host differs and the id is that of a stored picture, so the refusal can come from
    // nothing but the origin.
    const forged = frames[1].url!.replace('127.0.0.1:4321', 'evil.example:80')
    sock.send(
      JSON.stringify({ op: 'send', seq: 2, message: { conversationType: 'private', targetId: '1002', kind: 'image', remoteUrl: forged } }),
    )
    sock.send(
      JSON.stringify({
        op: 'send',
        seq: 3,
        message: { conversationType: 'private', targetId: '1002', kind: 'image', remoteUrl: frames[1].url },
      }),
    )
    await until(() => frames.length === 4)
    // The same session gets the altered address refused and the unchanged one accepted.
    expect(frames.slice(2).map((f) => f.code)).toEqual([ImCode.INVALID_ARGUMENT, ImCode.SUCCESS])
    sock.close()
  })
})

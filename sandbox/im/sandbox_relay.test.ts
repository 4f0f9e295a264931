/*
 * Starts real sandboxes and talks to them as a phone would, with HTTP calls for accounts and a
 * WebSocket at /im for chat. A client opens its socket, sends an auth frame first and collects
 * what comes back in an array, which the tests then poll for the frame they expect. The first
 * three suites share one sandbox between their tests or hold it for the suite, while the restart
 * suite starts two in turn on one data folder. Polling gives up silently after its last round, so
 * a missing frame shows up in the lines that follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { ImCode } from '../../src/platform/im/types'
import { startTestSandbox, type TestSandbox } from '../test_support'

/**
 * The sandboxes are set up with this key and the clients send it in their auth frame, so a refused
 * key has to be a deliberately different one.
 */
const KEY = 'appkey0000001'

describe('the relay inside the sandbox', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await startTestSandbox({
      relayModule: undefined,
      settings: { imAppKey: KEY },
    })
  })
  afterAll(async () => {
    await t.close()
  })

  /** Opens a socket with a forged Host header and answers the frames it gets. */
  async function session(token: string, appKey: string) {
    const sock = new WebSocket(`${t.url.replace('http', 'ws')}/im`, { headers: { host: 'evil.example' } })
    const frames: Array<{ op: string; code: number; url?: string }> = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => sock.on('open', r))
    sock.send(JSON.stringify({ op: 'auth', token, appKey }))
    // Registered in the same turn as the send, so the close event cannot fire before its listener
    // exists.
    const closed = new Promise((r) => sock.on('close', r))
    return { sock, frames, closed }
  }

  async function until(check: () => boolean): Promise<void> {
    // At most 300 rounds of 5 ms, so at least 1.5 s before giving up. It returns normally even
    // then, and the caller's expectations have to catch the failure.
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  it('checks the app key and names pictures by the sandbox address', async () => {
    const code = await t.guest()
    const token = (await t.user(code)).rong_token as string
    // The token is valid and the key has the same 13 characters as the right one, so neither the
    // token nor the key's length can explain the refusal.
    const wrong = await session(token, 'otherkey00001')
    await wrong.closed
    expect(wrong.frames[0]).toMatchObject({ op: 'auth', code: ImCode.APP_KEY_INVALID })

    const ok = await session(token, KEY)
    ok.sock.send(JSON.stringify({ op: 'upload', seq: 1, mime: 'image/png', data: Buffer.from([1, 2, 3]).toString('base64') }))
    // The upload goes out without waiting for the auth reply. Two frames therefore mean both
    // answers are in, auth at index 0 and upload at index 1.
    await until(() => ok.frames.length === 2)
    expect(ok.frames[0]).toMatchObject({ op: 'auth', code: ImCode.SUCCESS })
    expect(ok.frames[1].url?.startsWith(`${t.url}/im/media/`)).toBe(true)
    ok.sock.close()
  })

  it('sends no CORS headers on the test hooks', async () => {
    const origin = { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' }
    const hook = await fetch(`${t.url}/_test/user`, { method: 'OPTIONS', headers: origin })
    expect(hook.headers.get('access-control-allow-origin')).toBeNull()
    // A string body goes out as text/plain, which a browser may post to another origin without a
    // preflight. That is why the real answer is checked for the header as well as the OPTIONS one.
    const post = await fetch(`${t.url}/_test/user`, { method: 'POST', headers: { origin: origin.origin }, body: '{"code":"1"}' })
    expect([post.status, post.headers.get('access-control-allow-origin')]).toEqual([404, null])
  })
})

describe('IM tokens of sign-ins', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await startTestSandbox({ relayModule: undefined, settings: { imAppKey: KEY } })
  })
  afterAll(async () => {
    await t.close()
  })

  async function connect(token: string) {
    const sock = new WebSocket(`${t.url.replace('http', 'ws')}/im`)
    const frames: Array<{ op: string; code: number; message?: { text?: string } }> = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    // Resolves with the close code, so a test can tell a closing by the server (4003) from an
    // ordinary one. It listens before the open event and so misses no early close.
    const closed = new Promise<number>((r) => sock.on('close', (code) => r(code)))
    await new Promise((r) => sock.on('open', r))
    sock.send(JSON.stringify({ op: 'auth', token, appKey: KEY }))
    for (let i = 0; i < 300 && !frames.some((f) => f.op === 'auth'); i++) await new Promise((r) => setTimeout(r, 5))
    // The auth code is undefined when no auth frame came in time, which then fails a comparison
    // with an ImCode.
    return { sock, frames, closed, auth: frames.find((f) => f.op === 'auth')?.code }
  }

  it('are one per sign-in, end with that sign-out within seconds, and leave the partner and the other phone chatting', async () => {
    const signIn = async (androidId: string) =>
      (
        await t.call<{ session_token: string; rong_token: string; code: string }>('/api/account/deviceLogin', undefined, {
          cp: { androidId },
        })
      ).data
    const phone1 = await signIn('im-phone')
    // The same androidId signs in twice: the account code is the same both times, but the chat
    // token differs.
    const phone2 = await signIn('im-phone')
    expect(phone2.code).toBe(phone1.code)
    expect(phone2.rong_token).not.toBe(phone1.rong_token)
    const friend = await signIn('im-friend')
    await t.ok('/api/user/bindVetu', { otherCode: friend.code }, { code: phone1.code, token: phone1.session_token })
    // the record re-read by a phone names that phone's own token
    const reread = await t.ok<string>('/api/User/loginUserInfo', undefined, { code: phone1.code, token: phone1.session_token })
    // The answer is an encrypted JSON string. Phone 2 signed in later, so a record that kept just
    // the newest token would fail here.
    expect(JSON.parse(t.cipher.decrypt(reread)).rong_token).toBe(phone1.rong_token)

    const one = await connect(phone1.rong_token)
    const two = await connect(phone2.rong_token)
    expect([one.auth, two.auth]).toEqual([ImCode.SUCCESS, ImCode.SUCCESS])
    // The clock starts before the logout request, so the 3000 ms cover the request and the closing
    // of the socket together.
    const started = Date.now()
    await t.ok('/api/account/logout', undefined, { code: phone1.code, token: phone1.session_token })
    expect(await one.closed).toBe(4003)
    expect(Date.now() - started).toBeLessThan(3000)
    expect((await connect(phone1.rong_token)).auth).toBe(ImCode.TOKEN_INCORRECT)

    const partner = await connect(friend.rong_token)
    // The target is an account code, not a device. Both phones share that code, so after phone 1
    // has signed out the message must still reach phone 2.
    partner.sock.send(
      JSON.stringify({ op: 'send', seq: 1, message: { conversationType: 'private', targetId: phone1.code, kind: 'text', text: '还在吗' } }),
    )
    for (let i = 0; i < 300 && !two.frames.some((f) => f.op === 'message'); i++) await new Promise((r) => setTimeout(r, 5))
    expect(two.frames.find((f) => f.op === 'message')?.message?.text).toBe('还在吗')
    two.sock.close()
    partner.sock.close()
  })
  it("erase with the account what it said and showed; the partner's own messages stay", async () => {
    const [a, b] = await t.pair()
    const key = 'fast/follow_heads/0123456789ab_avatar.png'
    t.sb.objects.put(key, { bytes: Buffer.from([1, 2, 3]), contentType: 'image/png' })
    const avatar = `${t.url}/img///${key}`
    await t.ok('/api/user/updateUserInfo', { head: avatar }, { code: a })
    const [ua, ub] = await Promise.all([connect((await t.user(a)).rong_token), connect((await t.user(b)).rong_token)])
    // The same array under another type, not a copy: frames that arrive later appear in it too.
    const replies: Array<{ seq?: number; url?: string }> = ua.frames as never
    ua.sock.send(JSON.stringify({ op: 'upload', seq: 1, mime: 'image/png', data: Buffer.from([9, 9]).toString('base64') }))
    for (let i = 0; i < 300 && !replies.some((f) => f.seq === 1); i++) await new Promise((r) => setTimeout(r, 5))
    const picture = replies.find((f) => f.seq === 1)!.url!
    const message = (m: object) => ({ conversationType: 'private', ...m })
    ua.sock.send(JSON.stringify({ op: 'send', seq: 2, message: message({ targetId: b, kind: 'image', remoteUrl: picture }) }))
    ua.sock.send(JSON.stringify({ op: 'send', seq: 3, message: message({ targetId: b, kind: 'text', text: '我的话' }) }))
    ub.sock.send(JSON.stringify({ op: 'send', seq: 1, message: message({ targetId: a, kind: 'text', text: '她的话' }) }))
    // Waits until B has two message frames, the count that A's picture and A's text make, so both
    // have been delivered before the account is erased.
    for (let i = 0; i < 300 && ub.frames.filter((f) => f.op === 'message').length < 2; i++) await new Promise((r) => setTimeout(r, 5))
    // Shows that the picture was served before the cancellation; without this, the 404 below could
    // come from an upload that never worked.
    expect((await fetch(picture)).status).toBe(200)

    await t.ok('/api/user/cancel', undefined, { code: a })
    expect(await ua.closed).toBe(4003)
    const history = await t.sb.store.chat.history(t.sb.store.database.db, b, a, Number.MAX_SAFE_INTEGER, 10)
    // A message without text is listed by its kind, so a picture left behind would appear as
    // "image" instead of slipping by as undefined.
    expect(history.map((m) => m.text ?? m.kind)).toEqual(['她的话'])
    expect((await fetch(picture)).status).toBe(404)
    expect((await fetch(avatar)).status).toBe(404)
    ub.sock.close()
  })
})

describe('chat across a sandbox restart', () => {
  type Frame = {
    op: string
    code: number
    seq?: number
    now?: number
    message?: { uid: string; text?: string }
    messages?: Array<{ text?: string }>
  }

  async function session(url: string, token: string) {
    const sock = new WebSocket(`${url.replace('http', 'ws')}/im`)
    const frames: Frame[] = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => sock.on('open', r))
    sock.send(JSON.stringify({ op: 'auth', token, appKey: KEY }))
    // Finds an answer by its seq and returns the first match, so a seq must not be reused on one
    // socket or the old answer comes back. After a timeout the result is undefined despite the
    // "!".
    const reply = async (seq: number) => {
      for (let i = 0; i < 300 && !frames.some((f) => f.seq === seq); i++) await new Promise((r) => setTimeout(r, 5))
      return frames.find((f) => f.seq === seq)!
    }
    for (let i = 0; i < 300 && !frames.some((f) => f.op === 'auth'); i++) await new Promise((r) => setTimeout(r, 5))
    return { sock, frames, reply, auth: frames.find((f) => f.op === 'auth')! }
  }

  it('keeps tokens, history and pictures; a repeated client id is answered with the kept message, a late frame dropped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetu-im-'))
    const start = () => startTestSandbox({ memory: false, dataDir: dir, relayModule: undefined, settings: { imAppKey: KEY } })
    try {
      const first = await start()
      const [a, b] = await first.pair()
      const tokenA = (await first.user(a)).rong_token as string
      const tokenB = (await first.user(b)).rong_token as string
      const s1 = await session(first.url, tokenA)
      expect(s1.auth).toMatchObject({ code: ImCode.SUCCESS, now: expect.any(Number) })
      const draft = { conversationType: 'private', targetId: b, kind: 'text', text: '重启前', cid: 'c0ffee00c0ffee00' }
      // The deadline is counted from the server's own time in the auth frame, so a difference
      // between the clocks does not matter.
      s1.sock.send(JSON.stringify({ op: 'send', seq: 1, message: draft, deadline: s1.auth.now! + 60_000 }))
      const sent = await s1.reply(1)
      s1.sock.send(JSON.stringify({ op: 'upload', seq: 5, mime: 'image/png', data: Buffer.from([1, 2, 3]).toString('base64') }))
      const picture = ((await s1.reply(5)) as { url?: string }).url!
      s1.sock.close()
      // Both sandboxes use the same folder, so the first is closed before the second loads what it
      // wrote.
      await first.close()

      const second = await start()
      // The sessions outlive the restart; this helper only has to know the tokens.
      second.adopt(first)
      try {
        const s2 = await session(second.url, tokenA)
        expect(s2.auth.code).toBe(ImCode.SUCCESS)
        // The same cid under a new seq, as a client would resend after losing the answer. The uid
        // must match the first one, and the history below must still hold a single entry.
        s2.sock.send(JSON.stringify({ op: 'send', seq: 2, message: draft, deadline: s2.auth.now! + 60_000 }))
        expect((await s2.reply(2)).message?.uid).toBe(sent.message?.uid)
        // A cid of its own keeps this frame from being answered as a repeat; its deadline, 1 ms
        // before the server's auth time, has already passed on arrival.
        const late = { ...draft, text: '迟到的', cid: 'late0000late0000' }
        s2.sock.send(JSON.stringify({ op: 'send', seq: 3, message: late, deadline: s2.auth.now! - 1 }))
        expect((await s2.reply(3)).code).toBe(ImCode.EXPIRED)
        s2.sock.send(JSON.stringify({ op: 'history', seq: 4, peer: b, before: Number.MAX_SAFE_INTEGER, count: 20 }))
        expect((await s2.reply(4)).messages?.map((m) => m.text)).toEqual(['重启前'])
        // The saved URL carries the first sandbox's address, so it is moved to the second one's
        // before fetching.
        const served = await fetch(picture.replace(first.url, second.url))
        expect([served.status, [...new Uint8Array(await served.arrayBuffer())]]).toEqual([200, [1, 2, 3]])
        // B was offline all along: the one message waits for B, once.
        const sb = await session(second.url, tokenB)
        // A fixed pause rather than polling: stopping at the first message would miss a second
        // copy arriving just after it.
        await new Promise((r) => setTimeout(r, 50))
        expect(sb.frames.filter((f) => f.op === 'message').map((f) => f.message?.text)).toEqual(['重启前'])
        s2.sock.close()
        sb.sock.close()
      } finally {
        // The inner finally closes the sandbox before the outer one deletes the folder it works
        // in, even when an expectation fails.
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

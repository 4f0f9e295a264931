/*
 * Runs requests against a live sandbox to pin down whom a request counts as, when a session ends,
 * and which mistimed or repeated requests are refused. One sandbox is started up front and shared,
 * so the tests sign in users or devices of their own instead of expecting an empty store. Tests
 * that need a data folder or other settings start a second sandbox and must close it themselves.
 * The last group uses no sandbox: it hands writeFileDurably a recording file system and compares
 * the order of the calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestSandbox, type Envelope, type TestSandbox } from './test_support'
import { writeFileDurably, type DurableFs } from './durable'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(async () => {
  await t.close()
})

/**
 * Compared with toMatchObject, so an answer may carry further keys, but code and msg must both
 * match.
 */
const REFUSED = { code: 401, msg: '登录已失效，请重新登录' }

describe('who is calling', () => {
  it('is the session, not the code in cp', async () => {
    const [a, b] = await t.pair()
    const cases: Array<[string, { code: string; token: string | null }]> = [
      ["only A's code", { code: a, token: null }],
      ["A's code with B's session", { code: a, token: t.tokenOf(b)! }],
      ['a made-up session', { code: a, token: 'x'.repeat(43) }],
    ]
    for (const [name, opts] of cases) {
      for (const path of ['/api/record/listDiary', '/api/user/unBindVetu', '/api/user/cancel']) {
        // One body serves all three paths, with the paging for the list and otherCode for the
        // unbinding. The second argument of expect names the case and path when an assertion in
        // the loop fails.
        expect(await t.call(path, { page: 1, size: 10, otherCode: b }, opts), `${name} ${path}`).toMatchObject(REFUSED)
      }
    }
    // nothing happened to A
    expect((await t.user(a)).other_user?.code).toBe(b)
    const entries = await t.ok<{ items: unknown[] }>('/api/record/listDiary', { page: 1, size: 10 }, { code: a })
    expect(entries.items).toEqual([])
  })

  it('lets a code look its owner up and pair, nothing more', async () => {
    const me = await t.guest()
    const other = await t.guest()
    expect((await t.ok<{ code: string }>('/api/user/loadOther', { otherCode: other }, { code: me })).code).toBe(other)
    await t.ok('/api/user/bindVetu', { otherCode: other }, { code: me })
  })

  it('ends with sign-out and with account deletion, on every phone of the account', async () => {
    const me = await t.guest()
    const first = t.tokenOf(me)!
    expect(await t.call('/api/account/logout', undefined, { code: me, token: first })).toMatchObject({ code: 200 })
    expect(await t.call('/api/User/loginUserInfo', undefined, { code: me, token: first })).toMatchObject(REFUSED)
    // a sign-out of a session already gone is no error
    expect((await t.call('/api/account/logout', undefined, { code: me, token: first })).code).toBe(200)

    const other = await t.guest()
    const otherToken = t.tokenOf(other)!
    // The same androidId twice means one account with two sessions. Cancelling with the second
    // token must end the first as well.
    const signIn = async () =>
      (await t.call<{ session_token: string; code: string }>('/api/account/deviceLogin', undefined, { cp: { androidId: 'two-phones' } }))
        .data
    const phone1 = await signIn()
    const phone2 = await signIn()
    expect(phone2.session_token).not.toBe(phone1.session_token)
    await t.ok('/api/user/cancel', undefined, { code: phone2.code, token: phone2.session_token })
    for (const token of [phone1.session_token, phone2.session_token]) {
      expect(await t.call('/api/User/loginUserInfo', undefined, { token })).toMatchObject(REFUSED)
    }
    // another account's session stands
    expect((await t.call('/api/User/loginUserInfo', undefined, { code: other, token: otherToken })).code).toBe(200)
  })

  it('is kept across a restart, as a hash only', async () => {
    // A real folder is needed here, as data held in memory would not outlive the first sandbox.
    const dir = mkdtempSync(join(tmpdir(), 'vetu-sessions-'))
    try {
      const first = await startTestSandbox({ memory: false, dataDir: dir })
      const me = await first.guest()
      const token = first.tokenOf(me)!
      await first.close()
      // Searches the raw bytes of the file. The token is plain base64url text, so storing it
      // unhashed in a column would show up here.
      expect(readFileSync(join(dir, 'vetu.db')).includes(token)).toBe(false)
      const second = await startTestSandbox({ memory: false, dataDir: dir })
      try {
        expect((await second.call('/api/User/loginUserInfo', undefined, { code: me, token })).code).toBe(200)
      } finally {
        // Closed before the outer finally removes the folder its database lives in.
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('replay window', () => {
  it.each<[string, number | string | undefined, boolean]>([
    ['1970', 1, false],
    ['six minutes ago', -6 * 60_000, false],
    ['six minutes ahead', 6 * 60_000, false],
    ['no timestamp', undefined, false],
    ['a text timestamp', 'now', false],
    ['four minutes ago', -4 * 60_000, true],
    ['four minutes ahead', 4 * 60_000, true],
  ])('a cp stamped %s is %s', async (_, offset, accepted) => {
    // Offsets count from now: -6 * 60_000 gives a stamp 360,000 ms old. The 1 is special and sent
    // as it is, one millisecond into 1970; added to now it would be accepted. Undefined and text
    // pass through unchanged.
    const timestamp = offset === 1 ? 1 : typeof offset === 'number' ? Date.now() + offset : offset
    const env = await t.call('/api/account/deviceLogin', undefined, { cp: { androidId: 'replay-device', timestamp } })
    if (accepted) expect(env.code).toBe(200)
    else expect(env).toMatchObject({ code: 400, msg: '手机时间不准确，请检查手机的日期和时间后再试', data: null })
  })

  it('refuses a sealed request sent again as it was, once it was served', async () => {
    const [a] = await t.pair()
    const form = () => {
      const f = new FormData()
      f.append('data', t.cipher.encrypt(JSON.stringify({ mood: '开心', name: '只一次', content: '', image: '' })))
      return f
    }
    // Sealed once and reused, so every send carries the identical cp; only the form is built anew.
    const headers = {
      cp: t.cipher.encrypt(JSON.stringify({ code: a, zoneOffsetMinutes: 480, timestamp: Date.now() })),
      authorization: `Bearer ${t.tokenOf(a)}`,
    }
    const send = async () =>
      (await (await fetch(`${t.url}/api/record/createDiary`, { method: 'POST', headers, body: form() })).json()) as Envelope
    expect((await send()).code).toBe(200)
    // Tried twice because a refusal must not make the request acceptable again: Store.firstSight
    // leaves the stored hash in place when it finds it.
    for (let i = 0; i < 2; i++) expect(await send()).toMatchObject({ code: 400, msg: '重复的请求已被拒绝' })
    const { items } = await t.ok<{ items: unknown[] }>('/api/record/listDiary', { page: 1, size: 10 }, { code: a })
    expect(items).toHaveLength(1)
    // reads change nothing: the same read twice is answered twice
    const read = async () => (await (await fetch(`${t.url}/api/record/listAlbum`, { method: 'POST', headers })).json()) as Envelope
    // The second read starts only after the first is answered. Both reuse the cp already spent on
    // createDiary.
    expect([(await read()).code, (await read()).code]).toEqual([200, 200])
  })

  it('takes its width from the settings', async () => {
    const narrow = await startTestSandbox({ settings: { replayWindowMs: 10_000 } })
    try {
      const at = (ms: number) => narrow.call('/api/account/deviceLogin', undefined, { cp: { androidId: 'w', timestamp: Date.now() + ms } })
      // A minute's delay passes in the shared sandbox, which accepts four, so this refusal comes
      // from the 10-second setting.
      expect((await at(-60_000)).code).toBe(400)
      expect((await at(-1_000)).code).toBe(200)
    } finally {
      await narrow.close()
    }
  })
})

describe('durable object files', () => {
  // Drops the folders and the varying number: /data/objects/a.bin.12.tmp becomes a.bin.tmp, and
  // /data/objects becomes objects.
  const short = (p: string) => p.replace(/^.*\//, '').replace(/\.\d+\.tmp$/, '.tmp') || 'dir'

  // Renaming before the flush could leave the final name on incomplete data after a crash;
  // flushing the folder makes the rename itself last.
  it('flush the temporary file before the rename, then the folder', () => {
    const calls: string[] = []
    let fd = 3
    const fs: DurableFs = {
      mkdirSync: () => undefined,
      openSync: (p) => {
        calls.push(`open ${short(p)}`)
        return fd++
      },
      // Answers the count in bytes, as the real writeSync does, so a caller that checks it sees a
      // complete write.
      writeSync: (_fd, data) => {
        calls.push('write')
        return typeof data === 'string' ? Buffer.byteLength(data) : data.length
      },
      fsyncSync: () => {
        calls.push('fsync')
      },
      closeSync: () => {
        calls.push('close')
      },
      renameSync: (a, b) => {
        calls.push(`rename ${short(a)} ${short(b)}`)
      },
      unlinkSync: () => {
        calls.push('unlink')
      },
    }
    writeFileDurably('/data/objects/a.bin', Buffer.from('x'), fs)
    expect(calls).toEqual(['open a.bin.tmp', 'write', 'fsync', 'close', 'rename a.bin.tmp a.bin', 'open objects', 'fsync', 'close'])
  })
})

/*
 * Runs the user service against a local wire server and in-memory storage, following the user
 * record through sign-in, re-read, restart and sign-out. A test queues the server's answers, calls
 * the service, then compares the three places a change must reach together: the reactive record,
 * the stored text and the IM engine, whose start-up is a spy. Reopening the preferences over the
 * same storage plays the part of an app restart and shows what was really written.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { watch } from 'vue'
import { App } from '@/app'
import { config } from '@/config'
import { MySPUtil } from '@/core/utils/sp_util'
import { Api, RequestFailException } from '@/net/api'
import { openMemoryPrefs, registerUserManager } from '@/net/testing/app_fixture'
import { nodeEncrypt, ok, startWireServer, type WireAnswer, type WireServer } from '@/net/testing/wire_server'
import { MemoryKeystore } from '@/platform/keystore/keystore'
import { MemoryStorage } from '@/platform/prefs/preferences'
import { setGoToLogin } from './logout_route'
import type { UserManager } from './user_center'
import { testKey } from '@/testing/test_keys'

const KEY = testKey()
const me = { code: 'ME-001', name: '小美', rong_token: 'RT-secret', vetu: { vetu_no: 'V7', start_time: '2024-02-14' } }
const fresh = { ...me, name: '小美美', other_user: { code: 'LU-002', name: 'Lu' } }

let server: WireServer
/**
 * The server takes one answer off the front per request and falls back to a plain `ok()` when none
 * is left, so answers are queued in the order the requests will arrive.
 */
let answers: WireAnswer[]
let storage: MemoryStorage
let keystore: MemoryKeystore
let imStart: MockInstance<typeof App.initRongYun>
let logs: MockInstance<typeof console.log>

/**
 * `stored` is text that gets JSON-encoded once more, the form in which preferences hold a string:
 * `{oops` is written as `"{oops"` in quotes. It has to be in storage before the preferences open.
 */
async function start(stored?: string): Promise<UserManager> {
  storage = new MemoryStorage()
  keystore = new MemoryKeystore()
  if (stored !== undefined) storage.setItem('releaseuser', JSON.stringify(stored))
  await openMemoryPrefs(storage, keystore)
  Api._resetForTest()
  return registerUserManager()
}

/**
 * Writes reach storage later than `setUser()` returns, so they are flushed first; otherwise the
 * new service could load an older record. Storage and keystore are kept, as on a real phone.
 */
async function restart(): Promise<UserManager> {
  await MySPUtil.instance.flush()
  await openMemoryPrefs(storage, keystore)
  Api._resetForTest()
  return registerUserManager()
}

beforeAll(async () => {
  config.aesKey = KEY
  server = await startWireServer(KEY, () => answers.shift() ?? ok())
  config.apiBaseUrl = server.url
})
afterAll(() => server.close())
afterEach(() => {
  vi.restoreAllMocks()
})
// The server outlives the single test, so its request list is emptied in place. The spies are set
// again here because `restoreAllMocks` removes them after each test.
beforeEach(() => {
  answers = []
  server.requests.length = 0
  imStart = vi.spyOn(App, 'initRongYun').mockResolvedValue()
  logs = vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('UserManager start and sign-in', () => {
  it('starts signed out on a fresh install', async () => {
    const um = await start()
    expect(um.user.value).toBeNull()
    expect(um.isLogin()).toBe(false)
  })

  it('loads the record a previous run stored', async () => {
    let um = await start()
    um.setUser(me)
    um = await restart()
    expect(um.user.value).toEqual(me)
    expect(um.isLogin()).toBe(true)
  })

  // The first value parses but its `code` is a number, the second does not parse at all; either
  // way the service must start without throwing.
  it.each([
    ['a record that is not a user', JSON.stringify({ code: 5 })],
    ['text that is not JSON', '{oops'],
  ])('starts signed out when the stored value is %s', async (_what, stored) => {
    const um = await start(stored)
    expect(um.user.value).toBeNull()
  })

  it.each([
    [{ code: '' }, false],
    [{ name: 'x' }, false],
    [{ code: 'c' }, true],
  ])('isLogin of %j is %s', async (user, login) => {
    const um = await start()
    um.setUser(user)
    expect(um.isLogin()).toBe(login)
  })

  it('tells observers, stores the record and restarts the IM engine on every setUser', async () => {
    const um = await start()
    const seen: unknown[] = []
    // With the default flush, Vue would batch the two `setUser` calls into one run and `seen`
    // would miss the first record.
    watch(um.user, (v) => seen.push(v), { flush: 'sync' })
    um.setUser(me)
    um.setUser({ code: 'other' })
    expect(seen).toEqual([me, { code: 'other' }])
    expect(imStart).toHaveBeenCalledTimes(2)
    expect((await restart()).user.value).toEqual({ code: 'other' })
  })

  it('survives an IM start-up that fails', async () => {
    imStart.mockRejectedValue(new Error('im down'))
    const um = await start()
    expect(() => um.setUser(me)).not.toThrow()
    // One timer turn lets the rejected start-up settle; if nobody handled it, Vitest would report
    // an unhandled rejection and fail the run.
    await new Promise((r) => setTimeout(r, 0))
    expect(um.user.value).toEqual(me)
  })
})

describe('UserManager.updateUserinfo', () => {
  it('answers false and sends nothing when signed out', async () => {
    const um = await start()
    await expect(um.updateUserinfo()).resolves.toBe(false)
    expect(server.requests).toHaveLength(0)
  })

  it("decrypts the answer, takes the record and logs only the answer's size", async () => {
    const um = await start()
    um.setUser(me)
    // Drops the start counted for `setUser(me)`, so the single call expected below belongs to the
    // re-read.
    imStart.mockClear()
    const sealed = nodeEncrypt(KEY, JSON.stringify(fresh))
    answers.push(ok(sealed))
    await expect(um.updateUserinfo()).resolves.toBe(true)
    const [req] = server.requests
    expect(req.path).toBe('/api/User/loginUserInfo')
    expect(req.rawBody.length).toBe(0)
    // Both values come from the kept record: `code` and `vetu.vetu_no`.
    expect(req.params).toMatchObject({ code: 'ME-001', vetuNo: 'V7' })
    expect(um.user.value).toEqual(fresh)
    expect(imStart).toHaveBeenCalledTimes(1)
    const lines = logs.mock.calls.map((c) => c.join(' '))
    // The log may show the length of the encrypted text, but neither that text nor a code or token
    // from the record.
    expect(lines).toContain(`update userinfo:<${sealed.length} chars>`)
    expect(lines.join('\n')).not.toContain(sealed)
    expect(lines.join('\n')).not.toMatch(/ME-001|RT-secret|LU-002/)
    expect((await restart()).user.value).toEqual(fresh)
  })

  // Neither row brings a record, so nothing is replaced and IM is not restarted; only the result
  // differs.
  it.each([
    ['empty data', ok(''), true],
    ['no data', ok(), false],
  ])('with %s: answers as shown and changes nothing', async (_what, answer, result) => {
    const um = await start()
    um.setUser(me)
    imStart.mockClear()
    answers.push(answer)
    await expect(um.updateUserinfo()).resolves.toBe(result)
    expect(um.user.value).toEqual(me)
    expect(imStart).not.toHaveBeenCalled()
  })

  // The rows fail at successive stages: the server's refusal, HTTP, decryption, JSON parsing and
  // the check of the record's shape. `[1]` and `{"code":7}` both parse, so only the shape check
  // can stop them. A record must pass every stage before anything is changed.
  it.each([
    ['a refusal', { json: { code: 500, msg: '登录已失效', t: 't' } }, RequestFailException],
    ['an HTTP failure', { status: 502, json: {} }, Error],
    ['a decrypted text that is not JSON', ok(nodeEncrypt(KEY, 'not json')), Error],
    ['a decrypted JSON array', ok(nodeEncrypt(KEY, '[1]')), Error],
    ['a decrypted object that is no user record', ok(nodeEncrypt(KEY, '{"code":7}')), Error],
    ['text that is not encrypted at all', ok('plain'), Error],
  ] as [string, WireAnswer, typeof Error][])('rejects on %s and keeps record, store and IM as they were', async (_w, answer, kind) => {
    const um = await start()
    um.setUser(me)
    imStart.mockClear()
    answers.push(answer)
    await expect(um.updateUserinfo()).rejects.toBeInstanceOf(kind)
    expect(um.user.value).toEqual(me)
    expect(imStart).not.toHaveBeenCalled()
    expect((await restart()).user.value).toEqual(me)
  })

  it('never lets a late answer replace the one to a later request', async () => {
    const um = await start()
    um.setUser(me)
    // The first request gets this answer 80 ms late, so 'quick' is taken first and 'slow' lands on
    // top of it. `Promise.all` waits for both, which puts the check after the late one.
    answers.push({ ...ok(nodeEncrypt(KEY, JSON.stringify({ code: 'ME-001', name: 'slow' }))), delayHeadersMs: 80 })
    answers.push(ok(nodeEncrypt(KEY, JSON.stringify({ code: 'ME-001', name: 'quick' }))))
    await Promise.all([um.updateUserinfo(), um.updateUserinfo()])
    expect(um.user.value?.name).toBe('quick')
  })
})

describe('UserManager.logOut', () => {
  it('clears the record, stores "null", tears IM down and goes to sign-in', async () => {
    const goToLogin = vi.fn()
    setGoToLogin(goToLogin)
    const um = await start()
    um.setUser(me)
    imStart.mockClear()
    um.logOut()
    expect(um.user.value).toBeNull()
    // IM is torn down through the same `initRongYun` call that starts it, now with no user kept.
    expect(imStart).toHaveBeenCalledTimes(1)
    expect(goToLogin).toHaveBeenCalledTimes(1)
    await MySPUtil.instance.flush()
    // Sign-out stores the four-letter text `null`, not a JSON null, so parsing once yields a
    // string. The restart below shows that it loads as no user.
    expect(JSON.parse(storage.getItem('releaseuser')!)).toBe('null')
    expect((await restart()).user.value).toBeNull()
  })
})

describe('a re-read that answers after sign-out', () => {
  it('does not sign the user back in', async () => {
    const um = await start()
    um.setUser(me)
    answers.push(ok(nodeEncrypt(KEY, JSON.stringify(fresh))))
    setGoToLogin(() => {})
    // The request is out before `logOut()` runs, so its valid record arrives when nobody is signed
    // in. The promise must still resolve, and the record must reach neither memory nor storage, or
    // the next start would sign the user in again.
    const pending = um.updateUserinfo()
    um.logOut()
    await pending
    expect(um.user.value).toBeNull()
    await MySPUtil.instance.flush()
    expect(storage.getItem('releaseuser')).toBe(JSON.stringify('null'))
  })
})

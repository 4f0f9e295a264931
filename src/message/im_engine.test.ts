/*
 * Drives initRongYun against an in-memory relay and a fake user record, and checks that the engine
 * reference and the relay's online state follow the record's token. A test sets the record, runs
 * initRongYun and then polls, since the connection outcome can arrive later than the call's
 * return. The hub, the fake users and the captured console output are rebuilt before each test.
 * Teardown destroys the engine before the shared reference is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { config } from '@/config'
import { setImClientFactory } from '@/platform/im/client'
import { MemoryImHub } from '@/platform/im/memory_hub'
import type { ImEngine } from '@/platform/im/types'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { getImEngine, initRongYun, resetImEngineForTests } from './im_engine'

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/**
 * Polls about every 2 ms and throws at the time limit, so a condition that never comes true fails
 * with its own message instead of hanging.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await tick(2)
  }
}

let hub: MemoryImHub
let users: { user: ReturnType<typeof shallowRef<Record<string, unknown> | null>> }
/**
 * Joins the arguments of each console call with spaces, so a one-argument call such as '融云' + 0
 * reads back as exactly "融云0".
 */
const logLines = () => vi.mocked(console.log).mock.calls.map((c) => c.join(' '))

beforeEach(() => {
  config.imAppKey = 'testappkey001'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  hub = new MemoryImHub()
  hub.addUser('1001', 'tok-a')
  hub.addUser('1002', 'tok-b')
  const client = hub.client()
  // The factory hands out one and the same client, so repeated initRongYun calls ask the same
  // client for their engine; the same-engine check below relies on that.
  setImClientFactory(() => client)
  users = { user: shallowRef<Record<string, unknown> | null>(null) }
  Registry.put(users, { as: UserManager })
})

afterEach(async () => {
  // Must come before resetImEngineForTests, which only drops the reference and would leave a live
  // engine behind.
  await getImEngine()?.destroy()
  Registry.reset()
  setImClientFactory(null)
  // Also raises the run counter, so a run still waiting for its engine from this test sees it was
  // overtaken and installs nothing.
  resetImEngineForTests()
  vi.restoreAllMocks()
})

describe('initRongYun', () => {
  it('creates and connects for a token, reconnects the same engine on a re-read, tears down without one', async () => {
    users.user.value = { code: '1001', rong_token: 'tok-a' }
    await initRongYun()
    const first = getImEngine()
    expect(first).not.toBeNull()
    await until(() => hub.isOnline('1001'))
    await until(() => logLines().includes('融云0'))

    // A re-read record with the same token gets the same engine back and connects again.
    await initRongYun()
    expect(getImEngine()).toBe(first)
    // Being online proves nothing here, as the user already was; a second "融云0" line shows that
    // connect was called again and reported.
    await until(() => logLines().filter((l) => l === '融云0').length === 2)

    users.user.value = { code: '1001' }
    await initRongYun()
    expect(getImEngine()).toBeNull()
    expect(hub.isOnline('1001')).toBe(false)
    // A caller still holding the destroyed engine gets undefined from it rather than an exception.
    expect(await first!.createTextMessage('private', '1002', null, 'x')).toBeUndefined()

    // Signing in again makes a new engine.
    users.user.value = { code: '1002', rong_token: 'tok-b' }
    await initRongYun()
    expect(getImEngine()).not.toBe(first)
    await until(() => hub.isOnline('1002'))
  })

  it.each([
    ['no record', null],
    ['an empty token', { code: '1001', rong_token: '' }],
  ])('does nothing with %s and no engine', async (_name, record) => {
    // An empty token is falsy like a missing one, so the run takes the sign-out branch, finds no
    // engine and ends.
    users.user.value = record
    await initRongYun()
    expect(getImEngine()).toBeNull()
  })

  it('a new token moves the connection to the new user', async () => {
    users.user.value = { code: '1001', rong_token: 'tok-a' }
    await initRongYun()
    await until(() => hub.isOnline('1001'))
    users.user.value = { code: '1002', rong_token: 'tok-b' }
    await initRongYun()
    await until(() => hub.isOnline('1002'))
    expect(hub.isOnline('1001')).toBe(false)
  })

  it('logs the result code only, never the token or the user id', async () => {
    users.user.value = { code: '1001', rong_token: 'tok-a' }
    await initRongYun()
    await until(() => logLines().includes('融云0'))
    expect(logLines().join('\n')).not.toMatch(/tok-a|1001/)
  })

  // In the first row the sign-in waits 5 ms in create while the sign-out tears the engine down;
  // the sign-in then finds a newer run number and returns. In the second row the sign-out waits in
  // disconnect, sees the sign-in's number and leaves the engine in place.
  it.each([
    // A slow engine hand-out lets the sign-out finish first.
    ['sign-out overtakes a sign-in', [{ code: '1001', rong_token: 'tok-a' }, null], 5, false],
    ['a sign-in overtakes a sign-out', [null, { code: '1001', rong_token: 'tok-a' }], 0, true],
  ])('overlapping runs: %s, the newer record decides', async (_name, records, createDelay, connected) => {
    const client = hub.client()
    setImClientFactory(() => ({
      create: async (key) => {
        if (createDelay) await tick(createDelay)
        return client.create(key)
      },
    }))
    users.user.value = { code: '1001', rong_token: 'tok-a' }
    await initRongYun()
    await until(() => hub.isOnline('1001'))
    const runs: Promise<void>[] = []
    for (const r of records) {
      // Each run reads the record before its first await, so it keeps its own record even though
      // the next pass replaces the value at once.
      users.user.value = r
      runs.push(initRongYun())
    }
    await Promise.all(runs)
    // Leaves time for late effects of the overtaken run, which would otherwise show up after the
    // assertions.
    await tick(20)
    expect(getImEngine() !== null).toBe(connected)
    expect(hub.isOnline('1001')).toBe(connected)
  })

  it('a client that cannot create an engine is logged and leaves no engine', async () => {
    setImClientFactory(() => ({
      create: async (): Promise<ImEngine> => {
        throw new Error('no IM here')
      },
    }))
    users.user.value = { code: '1001', rong_token: 'tok-a' }
    await expect(initRongYun()).resolves.toBeUndefined()
    expect(getImEngine()).toBeNull()
    expect(logLines().some((l) => l.includes('no IM here'))).toBe(true)
  })
})

describe('a token the relay refuses on a reconnect', () => {
  // The first refusal stores tok-a as the token already re-read for and calls updateUserinfo. With
  // tok-a2 the new run connects; with tok-a again the second refusal matches the stored token and
  // stops, so both rows end at one read.
  it.each([
    ['a new token connects again', 'tok-a2', true],
    ['the same token again ends it after one re-read', 'tok-a', false],
  ])('%s', async (_name, reread, connects) => {
    // Stands in for the record re-read: it stores the row's token and starts a new run itself,
    // which closes the loop from refusal to reconnect.
    const reads = vi.fn(async () => {
      users.user.value = { code: '1001', rong_token: reread }
      await initRongYun()
      return true
    })
    Object.assign(users, { updateUserinfo: reads })
    users.user.value = { code: '1001', rong_token: 'tok-a' }
    await initRongYun()
    await until(() => hub.isOnline('1001'))
    // The relay came back with other tokens.
    hub.removeToken('tok-a')
    hub.addUser('1001', 'tok-a2')
    hub.dropAll()
    await until(() => reads.mock.calls.length === 1)
    // Waits beyond the first read so that an unwanted second one would be counted below.
    await tick(100)
    expect(hub.isOnline('1001')).toBe(connects)
    expect(reads).toHaveBeenCalledTimes(1)
  })
})

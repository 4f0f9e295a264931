/*
 * Feeds partner status messages to the receive handler and link changes to the catch-up code, then
 * checks which reads follow. Each test builds its world with setUp, holds the stores that stand
 * for open screens, triggers one event and lets the unawaited work settle before looking at the
 * recorded calls. Module state outlives a test, so the hooks put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '@/app'
import { config } from '@/config'
import { DripEvent } from '@/event/events'
import { setImClientFactory } from '@/platform/im/client'
import { MemoryImHub } from '@/platform/im/memory_hub'
import type { ImMessage } from '@/platform/im/types'
import { MemoryAppLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { fakeUserManager, freshStack, pendingApi, settle } from '@/testing/app_fixtures'
import { commemorateStore, diaryChanges, weekDiaryStore } from '@/store/stores'
import { getImEngine, initRongYun, resetImEngineForTests } from './im_engine'
import { MessageManager } from './message_manager'
import { CATCH_UP_WINDOW_MS, catchUp, resetSharedSyncForTests, watchForeground } from './shared_sync'
import { FRIEND, ME } from '@/testing/test_users'

/**
 * The sender defaults to the partner, because the handler accepts a status message only when
 * senderUserId equals the paired user's code.
 */
function status(identifier: string, sender = FRIEND): ImMessage {
  return {
    messageId: 1,
    conversationType: 'private',
    targetId: sender,
    senderUserId: sender,
    direction: 'receive',
    sentStatus: 'sent',
    kind: 'custom',
    policy: 'status',
    identifier,
    fields: { key: identifier },
  }
}

/**
 * The user record needs both codes: catchUp stops without the user's own, and the sender check
 * compares against other_user. `methods` is a function so that each call sees the requests made so
 * far.
 */
function setUp() {
  freshStack(['/home'], '/home')
  const users = fakeUserManager({ code: ME, rong_token: 'tok-a', other_user: { code: FRIEND } })
  const calls = pendingApi()
  const drips: string[] = []
  const sub = App.eventBus.on(DripEvent, (e) => drips.push(e.type))
  return { users, calls, drips, sub, methods: () => calls.map((c) => c.method) }
}

// Without this reset a second watchForeground would return at its flag and never observe the new
// lifecycle, and a catch-up within 1000 ms of the previous test's would be dropped.
beforeEach(() => {
  config.imAppKey = 'testappkey001'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetSharedSyncForTests()
})

// The engine is destroyed first, while getImEngine can still return it; tests that never started
// one skip that step.
afterEach(async () => {
  await getImEngine()?.destroy()
  setImClientFactory(null)
  setAppLifecycle(null)
  resetImEngineForTests()
  vi.restoreAllMocks()
})

describe("the partner's status messages", () => {
  // Columns: name, identifier with an optional sender, what is shown, expected requests, whether
  // the user record is read again, and how far the diary counter moves. The counter moves even
  // with no week shown; only the request depends on that.
  it.each<[string, string, 'week' | 'list' | 'none', string[], boolean, number]>([
    ['a diary change, the week shown', 'fresh_diary', 'week', ['listDiaryMood'], false, 1],
    ['a diary change, nothing shown', 'fresh_diary', 'none', [], false, 1],
    ['an anniversary change, the list shown', 'fresh_commemorate', 'list', ['requestAnniversaryList'], false, 0],
    ['an anniversary change, nothing shown', 'fresh_commemorate', 'none', [], false, 0],
    ['a profile or certificate-date change, the list shown', 'user_info_chang', 'list', ['requestAnniversaryList'], true, 0],
    ['a diary change from a stranger', 'fresh_diary:3003', 'week', [], false, 0],
  ])('%s: reads once what is shown', async (_name, id, shown, requests, reread, diaryMoves) => {
    // 'fresh_diary' splits into one part, so sender is undefined and the default partner applies;
    // 'fresh_diary:3003' yields the sender '3003'.
    const [identifier, sender] = id.split(':')
    const t = setUp()
    if (shown === 'week') weekDiaryStore.hold()
    if (shown === 'list') commemorateStore.hold()
    const before = diaryChanges.value
    MessageManager.rongyunMessageHandler(status(identifier, sender))
    await settle()
    t.sub.cancel()
    expect(t.methods()).toEqual(requests)
    expect(t.users.updateUserinfo).toHaveBeenCalledTimes(reread ? 1 : 0)
    expect(diaryChanges.value - before).toBe(diaryMoves)
  })
})

describe('catching up after the link comes back', () => {
  it('a return to the foreground reads what is shown once', async () => {
    const t = setUp()
    commemorateStore.hold()
    const lifecycle = new MemoryAppLifecycle()
    // Must come before watchForeground, which fetches the current lifecycle once and observes that
    // object.
    setAppLifecycle(lifecycle)
    watchForeground()
    lifecycle.set('paused')
    await settle()
    expect(t.methods()).toEqual([])
    lifecycle.set('resumed')
    await settle()
    t.sub.cancel()
    expect(t.methods()).toEqual(['requestAnniversaryList'])
    expect(t.users.updateUserinfo).toHaveBeenCalledTimes(1)
    expect(t.drips).toEqual(['change_success'])
  })

  it('a reconnect reads everything shown once, a resume just after adds nothing, a later one reads again', async () => {
    const t = setUp()
    weekDiaryStore.hold()
    const lifecycle = new MemoryAppLifecycle()
    setAppLifecycle(lifecycle)
    const hub = new MemoryImHub()
    hub.addUser(ME, 'tok-a')
    setImClientFactory(() => hub.client())
    await initRongYun()
    await vi.waitFor(() => expect(getImEngine()?.currentUserId).toBe(ME))
    // the first connection is no reconnect
    expect(t.methods()).toEqual([])

    hub.dropAll()
    // The reconnect runs on its own time, so the expectation is polled instead of checked after
    // one settle.
    await vi.waitFor(() => expect(t.methods()).toEqual(['listDiaryMood']))
    // the phone also came back to the foreground just now
    lifecycle.pauseAndResume()
    await settle()
    expect(t.methods()).toEqual(['listDiaryMood'])
    expect(t.users.updateUserinfo).toHaveBeenCalledTimes(1)
    expect(t.drips).toEqual(['change_success'])

    // Passing a later time avoids a real wait. With the last catch-up at 5000 and the clock at
    // 5040, this passes 6040; the gap of 1040 is not below 1000, so everything is read again.
    catchUp(Date.now() + CATCH_UP_WINDOW_MS)
    await settle()
    t.sub.cancel()
    expect(t.methods()).toEqual(['listDiaryMood', 'listDiaryMood'])
    expect(t.users.updateUserinfo).toHaveBeenCalledTimes(2)
  })
})

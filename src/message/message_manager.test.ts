/*
 * Covers both directions of the status messages. The receive tests call rongyunMessageHandler
 * directly with hand-built messages and watch two outlets: events on the app's bus and calls to a
 * fake updateUserinfo. The send tests bring up an engine through initRongYun on an in-memory hub
 * and inspect what the hub accepted. The engine, the registry and the client factory are shared
 * module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { App } from '@/app'
import { config } from '@/config'
import { DripEvent, FreshEvent, HomeRefreshEvent } from '@/event/events'
import { setImClientFactory } from '@/platform/im/client'
import { MemoryImHub } from '@/platform/im/memory_hub'
import type { ImMessage } from '@/platform/im/types'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { getImEngine, initRongYun, resetImEngineForTests } from './im_engine'
import { MessageManager } from './message_manager'

/**
 * A timer turn, even of 0 ms, comes after the pending microtasks, so events fired before it have
 * been delivered when it resolves.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/**
 * Registers the fake under the UserManager key and returns it, so a test can count or replace the
 * updateUserinfo calls.
 */
function fakeUsers(user: Record<string, unknown> | null) {
  const fake = { user: shallowRef(user), updateUserinfo: vi.fn(async () => true) }
  Registry.put(fake, { as: UserManager })
  return fake
}

/**
 * Records bus events as short labels in delivery order. The bus outlives a single test, so callers
 * must cancel or these listeners would stay subscribed.
 */
function collect() {
  const seen: string[] = []
  const subs = [
    App.eventBus.on(FreshEvent, () => seen.push('fresh')),
    App.eventBus.on(HomeRefreshEvent, () => seen.push('home')),
    App.eventBus.on(DripEvent, (e) => seen.push(`drip:${e.type}`)),
  ]
  return { seen, cancel: () => subs.forEach((s) => s.cancel()) }
}

/**
 * The sender 2002 is also the partner's code in the paired user records, so messages built on this
 * pass as coming from the partner.
 */
const base = { messageId: 1, targetId: '2002', senderUserId: '2002', direction: 'receive', sentStatus: 'sent', sentTime: 1 } as const
/**
 * Repeats the identifier in fields.key, the same shape that the syncStatusMessage tests expect to
 * be sent.
 */
const custom = (policy: 'normal' | 'status' | 'command', identifier: string): ImMessage => ({
  ...base,
  conversationType: 'private',
  kind: 'custom',
  policy,
  identifier,
  fields: { key: identifier },
})

beforeEach(() => {
  config.imAppKey = 'testappkey001'
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  await getImEngine()?.destroy()
  Registry.reset()
  setImClientFactory(null)
  resetImEngineForTests()
  vi.restoreAllMocks()
})

describe('rongyunMessageHandler', () => {
  // Each row gives the message, the expected bus labels and whether the user record is read again.
  // The command row reuses a known identifier to show that the policy decides too, and the group
  // row shows that a text outside a private conversation fires nothing.
  it.each<[string, ImMessage | null, string[], boolean]>([
    ['status bind_success', custom('status', 'bind_success'), ['home'], true],
    ['status user_info_chang', custom('status', 'user_info_chang'), ['home'], true],
    ['status fresh_album', custom('status', 'fresh_album'), ['drip:change_success'], false],
    ['status fresh_album_detail', custom('status', 'fresh_album_detail'), ['drip:change_success'], false],
    ['status with an unknown identifier', custom('status', 'something_else'), [], false],
    ['normal custom (emoji)', custom('normal', 'Emoji_message_type'), ['fresh'], false],
    ['custom of another policy', custom('command', 'bind_success'), [], false],
    ['private text', { ...base, conversationType: 'private', kind: 'text', text: 'hi' }, ['fresh'], false],
    ['private image', { ...base, conversationType: 'private', kind: 'image', remoteUrl: 'http://x/1' }, ['fresh'], false],
    ['group text', { ...base, conversationType: 'group', kind: 'text', text: 'hi' }, [], false],
    ['no message', null, [], false],
  ])('%s', async (_name, message, events, reread) => {
    const users = fakeUsers({ code: '1001', other_user: { code: '2002' } })
    const bus = collect()
    MessageManager.rongyunMessageHandler(message, 0, false, false)
    // The listeners must stay active until this wait is over: the bus skips a cancelled listener
    // even for an event already fired.
    await tick()
    bus.cancel()
    expect(bus.seen).toEqual(events)
    expect(users.updateUserinfo).toHaveBeenCalledTimes(reread ? 1 : 0)
  })

  // The user fields, identifier and sender vary here. With a partner on record, a status from 3003
  // or from no sender is ignored. Without one, bind_success and user_info_chang are accepted from
  // 3003, but fresh_album still does nothing.
  it.each<[string, Record<string, unknown>, string, string | undefined, string[], boolean]>([
    ['paired: bind_success from a stranger', { other_user: { code: '2002' } }, 'bind_success', '3003', [], false],
    ['paired: fresh_album from a stranger', { other_user: { code: '2002' } }, 'fresh_album', '3003', [], false],
    ['paired: a status without a sender', { other_user: { code: '2002' } }, 'user_info_chang', undefined, [], false],
    ['unpaired: bind_success from anyone', {}, 'bind_success', '3003', ['home'], true],
    ['unpaired: user_info_chang from anyone', {}, 'user_info_chang', '3003', ['home'], true],
    ['unpaired: fresh_album from anyone', {}, 'fresh_album', '3003', [], false],
  ])('status senders, %s', async (_name, user, identifier, sender, events, reread) => {
    const users = fakeUsers({ code: '1001', ...user })
    const bus = collect()
    // Takes the sender key out altogether, so the row without a sender tests an absent field and
    // not one set to undefined.
    const { senderUserId: _, ...rest } = custom('status', identifier) as ImMessage & { senderUserId?: string }
    MessageManager.rongyunMessageHandler({ ...rest, ...(sender ? { senderUserId: sender } : {}) } as ImMessage)
    await tick()
    bus.cancel()
    expect(bus.seen).toEqual(events)
    expect(users.updateUserinfo).toHaveBeenCalledTimes(reread ? 1 : 0)
  })

  it('hands the message itself to the chat, and a failed re-read does not escape', async () => {
    const users = fakeUsers({ code: '1001' })
    // The handler returns without waiting for the re-read, so it has to catch this rejection
    // itself; left uncaught, it would surface as an unhandled rejection and fail the test run.
    users.updateUserinfo.mockRejectedValue(new Error('offline'))
    const got: ImMessage[] = []
    const sub = App.eventBus.on(FreshEvent, (e) => got.push(e.message))
    const text: ImMessage = { ...base, conversationType: 'private', kind: 'text', text: 'secret words' }
    MessageManager.rongyunMessageHandler(text)
    MessageManager.rongyunMessageHandler(custom('status', 'bind_success'))
    await tick()
    sub.cancel()
    // One entry is expected from two messages, since bind_success becomes a home refresh and not a
    // FreshEvent.
    expect(got).toEqual([text])
  })

  it('writes kind and identifiers, never the contents or the target', () => {
    // The log lines are expected even when no user is signed in.
    fakeUsers(null)
    const log = vi.mocked(console.log)
    MessageManager.rongyunMessageHandler({ ...base, conversationType: 'private', kind: 'text', text: 'secret words' })
    MessageManager.rongyunMessageHandler(custom('status', 'bind_success'))
    const lines = log.mock.calls.map((c) => c.join(' '))
    expect(lines[0]).toMatch(/^融云消息处理:kind=text/)
    expect(lines[1]).toContain('identifier=bind_success')
    // 2002 is both target and sender in the base message, so this pattern rules out either one in
    // the log.
    expect(lines.join('\n')).not.toMatch(/secret words|2002/)
  })
})

describe('syncStatusMessage', () => {
  // The factory and the user record must be in place before initRongYun, which reads both. Returns
  // the hub so a test can look at its accepted messages.
  async function signedIn(user: Record<string, unknown>) {
    const hub = new MemoryImHub()
    hub.addUser('1001', 'tok-a')
    setImClientFactory(() => hub.client())
    fakeUsers({ code: '1001', rong_token: 'tok-a', ...user })
    await initRongYun()
    const engine = getImEngine()!
    // Waits up to 100 rounds of 2 ms for the engine to know its user. Running out does not throw
    // here; the assertions on the hub would then fail instead.
    for (let i = 0; i < 100 && !engine.currentUserId; i++) await tick(2)
    return hub
  }

  // An undefined target falls back to the partner, while an empty string counts as given and
  // reaches nobody, even with partner 2002 on record.
  it.each([
    ['the partner when no target is given', { other_user: { code: '2002' } }, undefined, '2002'],
    ['the given target over the partner', { other_user: { code: '2002' } }, '3003', '3003'],
    ['nobody without partner or target', {}, undefined, null],
    ['nobody for an empty target', { other_user: { code: '2002' } }, '', null],
  ])('sends to %s', async (_name, user, target, expected) => {
    const hub = await signedIn(user)
    await MessageManager.syncStatusMessage('fresh_album', target)
    if (expected === null) {
      expect(hub.accepted).toEqual([])
      return
    }
    // The list must hold exactly one message, but objectContaining tolerates further fields on it.
    expect(hub.accepted).toEqual([
      expect.objectContaining({
        kind: 'custom',
        conversationType: 'private',
        targetId: expected,
        senderId: '1001',
        policy: 'status',
        identifier: 'fresh_album',
        fields: { key: 'fresh_album' },
      }),
    ])
    // toContain on an array compares whole elements, so the joined log line must equal this text,
    // result 0 included.
    expect(vi.mocked(console.log).mock.calls.map((c) => c.join(' '))).toContain('发送状态更新消息：0')
  })

  // initRongYun is not called here, so the engine reference is still null and the call has to
  // resolve quietly despite a partner being on record.
  it('sends nothing and does not fail without an engine', async () => {
    fakeUsers({ code: '1001', other_user: { code: '2002' } })
    await expect(MessageManager.syncStatusMessage('bind_success')).resolves.toBeUndefined()
    expect(getImEngine()).toBeNull()
  })
})

// The consent gate's decisions, with memory platforms and a wire-format test server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { config } from '@/config'
import { App } from '@/app'
import { Api } from '@/net/api'
import { AppUtils } from '@/core/utils/app_utils'
import { MySPUtil } from '@/core/utils/sp_util'
import { FixedAppinfoPlatform } from '@/platform/appinfo/appinfo_platform'
import { openMemoryPrefs, registerUserManager } from '@/net/testing/app_fixture'
import { ok, startWireServer, type WireServer } from '@/net/testing/wire_server'
import { MemoryStorage } from '@/platform/prefs/preferences'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { SplashLogic } from './SplashLogic'
import { BrowseLogic } from '../browse/BrowseLogic'
import { testKey } from '@/testing/test_keys'

/**
 * The client config and the test server get the same key, since both ends must agree on it to read
 * each other's messages.
 */
const KEY = testKey()
const Page = defineComponent({ render: () => null })
let server: WireServer
let channel: FixedAppinfoPlatform

beforeAll(async () => {
  config.aesKey = KEY
  // One server serves all tests in the file and answers each request with an empty success. Its
  // address is known only once it has started, so the config is filled in afterwards.
  server = await startWireServer(KEY, () => ok(''))
  config.apiBaseUrl = server.url
})
afterAll(() => server.close())

/**
 * Prepares a cold start with `stored` as the saved preferences. Keys get the 'release' prefix and
 * values are JSON text, so `is_agree_privacy: true` is saved as 'true' under
 * 'releaseis_agree_privacy'. The resets drop what an earlier test left in the API and app helpers.
 */
async function start(stored: Record<string, unknown> = {}): Promise<void> {
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(stored)) storage.setItem('release' + k, JSON.stringify(v))
  await openMemoryPrefs(storage)
  Api._resetForTest()
  AppUtils._resetForTest()
  channel = new FixedAppinfoPlatform({ _android_id: 'dev-1' })
  AppUtils.setPlatform(channel)
  registerUserManager()
  nav.reset()
  nav.setRoutes(['/splash', '/login', '/home', '/information', '/browse', '/transition'].map((name) => ({ name, page: Page })))
  void nav.offAllNamed('/splash')
  // Faked last, after the asynchronous setup, and only for timeouts, so that the tests can step
  // through the splash delay while the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

/**
 * Builds the controller by hand and ties it to the page on top, so `start` must have put '/splash'
 * there first. The fake clock must be running too, or the delay could not be stepped.
 */
function openSplash(): SplashLogic {
  const logic = new SplashLogic()
  logic.route = nav.currentPage
  nav.currentPage!.controllers.push(logic)
  Registry.put(logic)
  return logic
}

beforeEach(() => {
  // Emptied in place because the server and its request list outlive each test.
  server.requests.length = 0
  vi.spyOn(App, 'initRongYun').mockResolvedValue()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const overlays = () => nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name)

describe('splash', () => {
  it('first start: nothing is asked before consent; the notice comes after 2 s; consent asks once, then sign-in', async () => {
    await start()
    const logic = openSplash()
    // One millisecond short of the delay, which pins the notice to exactly 2000 ms together with
    // the next step.
    vi.advanceTimersByTime(1999)
    expect(overlays()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(overlays()).toEqual(['PrivacyDialog'])
    expect(channel.calls).toBe(0)
    expect(server.requests).toHaveLength(0)

    vi.useRealTimers()
    // Neither call is awaited before the other starts, so they overlap; a single platform call
    // shows that the second did no work of its own.
    const first = logic._agreePrivacy()
    const second = logic._agreePrivacy() // a second tap while the first is under way
    await Promise.all([first, second])
    expect(channel.calls).toBe(1)
    expect(MySPUtil.instance.get('is_agree_privacy')).toBe(true)
    expect(nav.stack.map((e) => e.name)).toEqual(['/login'])
  })

  it('start-up code that cannot be fetched leaves the notice up, and the next tap goes on', async () => {
    await start()
    const logic = openSplash()
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    // Only the first call is rejected, so the second tap reaches the real loader and gets through
    // to sign-in.
    vi.spyOn(App, 'services').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    await logic._agreePrivacy()
    expect(overlays()).toEqual(['PrivacyDialog'])
    expect(nav.stack.map((e) => e.name)).toEqual(['/splash', 'PrivacyDialog'])
    await logic._agreePrivacy()
    expect(nav.stack.map((e) => e.name)).toEqual(['/login'])
  })

  // The user is itself saved as a JSON string, and `start` encodes it once more, so it is encoded
  // twice in storage.
  const stored = (user: object) => ({ is_agree_privacy: true, user: JSON.stringify(user) })
  it.each([
    {
      title: 'a complete profile goes home',
      user: { code: '1', name: 'a', gender: '女', birthday: '2000-01-01', constellation: '摩羯座' },
      next: '/home',
      asks: 1,
    },
    {
      title: 'a profile without constellation goes to the form, whatever the server says',
      user: { code: '1', name: 'a', gender: '女', birthday: '2000-01-01' },
      next: '/information',
      asks: 1,
    },
    { title: 'no user code goes to sign-in and asks the server nothing', user: { name: 'a' }, next: '/login', asks: 0 },
  ])('stored consent: $title after 1 s', async ({ user, next, asks }) => {
    await start(stored(user))
    openSplash()
    vi.advanceTimersByTime(1000)
    await vi.waitFor(() => expect(nav.stack.map((e) => e.name)).toEqual([next]))
    expect(overlays()).toEqual([])
    // The request may arrive after the page has changed, so the count is polled instead of read
    // once.
    await vi.waitFor(() => expect(server.requests).toHaveLength(asks))
  })

  it('refusing twice leaves the user on the browse page; its own refusal passes through the transition page', async () => {
    await start()
    openSplash()
    vi.advanceTimersByTime(2000)
    // The dialog buttons are pressed through the callbacks in the entry's props, since no view is
    // rendered.
    const first = nav.top!
    ;(first.props.onDisagree as () => void)()
    expect(overlays()).toEqual(['PrivacyDgainDialog'])
    ;(nav.top!.props.onBrowse as () => void)()
    // The whole stack is compared: the splash page and both dialogs are gone, not just covered.
    expect(nav.stack.map((e) => e.name)).toEqual(['/browse'])

    const browse = new BrowseLogic()
    browse.onTap()
    ;(nav.top!.props.onBrowse as () => void)()
    expect(nav.stack.map((e) => e.name)).toEqual(['/transition'])
    // Two refusals and the browse page have passed without consent, so the device information must
    // still be unread.
    expect(channel.calls).toBe(0)
  })
})

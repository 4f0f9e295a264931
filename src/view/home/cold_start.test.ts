// A cold start of a paired phone, from the splash to the home, against a wire-format test server:
// every read the start-up needs goes out once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { App } from '@/app'
import { config } from '@/config'
import { AppUtils } from '@/core/utils/app_utils'
import { Api } from '@/net/api'
import { openMemoryPrefs, registerUserManager } from '@/net/testing/app_fixture'
import { nodeEncrypt, ok, startWireServer, type WireServer } from '@/net/testing/wire_server'
import { FixedAppinfoPlatform } from '@/platform/appinfo/appinfo_platform'
import { MemoryAppLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { MemoryStorage } from '@/platform/prefs/preferences'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { testKey } from '@/testing/test_keys'
import { SplashLogic } from '@/view/splash/SplashLogic'
import { HomeLogic } from './HomeLogic'

vi.mock('@/message/im_engine', () => ({ getImEngine: () => null }))
vi.mock('./bind_dialog', () => ({ showBindDialog: vi.fn(async () => {}) }))
vi.mock('@/dialog/home/home_infomation_bottom', () => ({ showHomeInfomationBottom: vi.fn() }))

/**
 * The test server encrypts the user record with the same key the client is configured with, so
 * both sides must keep using this one.
 */
const KEY = testKey()
const Page = defineComponent({ render: () => null })
/**
 * This is the record in storage. The server answers with the same codes but a longer name, so the
 * name on the home tells which of the two records is showing.
 */
const PAIRED = {
  code: 'ME-1',
  name: '小鹿',
  gender: '女',
  birthday: '2000-03-05',
  constellation: '双鱼座',
  rong_token: 'rt',
  vetu: { vetu_no: 'V1', start_time: '2024-02-14 10:00:00' },
  other_user: { code: 'FR-2', name: '阿桃' },
}
let server: WireServer
/**
 * Does nothing until a user read reaches the server, when the handler puts that request's resolver
 * here. Calling it earlier would leave the request held.
 */
let releaseUser: () => void = () => {}
let userReadFails = false

beforeAll(async () => {
  config.aesKey = KEY
  server = await startWireServer(KEY, async (req) => {
    if (req.path === '/api/User/loginUserInfo') {
      // held until the test lets it go, so the home opens while the re-read is out
      await new Promise<void>((r) => (releaseUser = r))
      // Checked after the hold, so what counts is the flag's value when the request is let go.
      if (userReadFails) return { status: 500 }
      return ok(nodeEncrypt(KEY, JSON.stringify({ ...PAIRED, name: '小鹿鹿' })))
    }
    if (req.path === '/api/record/listDiaryMood') return ok({ items: [] })
    return ok('')
  })
  config.apiBaseUrl = server.url
})
afterAll(() => server.close())
beforeEach(() => {
  // The server is shared by both cases, so its request list is emptied in place to start each
  // count at zero.
  server.requests.length = 0
  vi.spyOn(App, 'initRongYun').mockResolvedValue()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  setAppLifecycle(new MemoryAppLifecycle())
})
afterEach(() => {
  setAppLifecycle(null)
  vi.restoreAllMocks()
})

const reads = (path: string) => server.requests.filter((r) => r.path === path).length

describe('cold start of a paired phone', () => {
  it.each([
    ['the re-read answers: the home shows its record', false, '小鹿鹿'],
    ['the re-read fails: the home keeps the stored record', true, '小鹿'],
  ])('reads the user record once and the week moods once; %s', async (_name, fails, shownName) => {
    userReadFails = fails
    const storage = new MemoryStorage()
    storage.setItem('releaseis_agree_privacy', JSON.stringify(true))
    // The record is stored as a JSON string that itself contains JSON, hence the double stringify.
    storage.setItem('releaseuser', JSON.stringify(JSON.stringify(PAIRED)))
    await openMemoryPrefs(storage)
    // Both cases run against the same loaded modules, so what the first one left in them is reset
    // before the second starts.
    Api._resetForTest()
    AppUtils._resetForTest()
    AppUtils.setPlatform(new FixedAppinfoPlatform({ _android_id: 'dev-1' }))
    const users = registerUserManager()
    nav.reset()
    nav.setRoutes(['/splash', '/login', '/home', '/information'].map((name) => ({ name, page: Page })))
    void nav.offAllNamed('/splash')

    const splash = new SplashLogic()
    splash.route = nav.currentPage
    Registry.put(splash)
    await splash._agreePrivacy()
    expect(nav.currentRoute).toBe('/home')
    // Waiting for the request to arrive guarantees that releaseUser now holds its resolver and
    // that the read is still out when the home is created.
    await vi.waitFor(() => expect(reads('/api/User/loginUserInfo')).toBe(1))

    const home = new HomeLogic()
    home.route = nav.currentPage
    Registry.put(home)
    releaseUser()
    // A null pendingRead marks the end of the re-read in the failing case as well as the
    // successful one.
    await vi.waitFor(() => expect(users.pendingRead).toBeNull())
    // The new record changes only the name. The pair key stays ME-1/FR-2, so the home's watcher on
    // it does not ask for the week a second time.
    await vi.waitFor(() => expect(home.profile.value.myName).toBe(shownName))
    // waitFor passes at the first match and cannot notice a later duplicate, so the counts are
    // checked again after a pause.
    await vi.waitFor(() => expect(reads('/api/record/listDiaryMood')).toBe(1))
    // nothing more trickles in afterwards
    await new Promise((r) => setTimeout(r, 50))
    expect([reads('/api/User/loginUserInfo'), reads('/api/record/listDiaryMood')]).toEqual([1, 1])
    // Stops the home's watchers and its following of the kept week, which would otherwise stay
    // active into the next case.
    home.onClose()
  })
})

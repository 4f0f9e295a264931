/*
 * Drives LoginLogic through its WeChat, QQ and guest sign-ins and checks the request bodies, the
 * page stack, the toasts and the console text. In-memory SDKs give the vendor answers, a fake
 * fetch plays the open APIs and a fake HTTP client plays the REST server. beforeEach rebuilds the
 * shared navigation, registry, config and REST client first, because LoginLogic looks up
 * UserManager while it is being constructed. screen() then ties a new logic to the current page
 * entry. A test ticks the agreement, starts a way, and waits for a route change or, where nothing
 * visible may happen, for flush().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, shallowRef } from 'vue'
import type { UserBean } from '@/bean/user_bean'
import { config } from '@/config'
import { AppUtils } from '@/core/utils/app_utils'
import { MyToastUtil } from '@/core/utils/toast'
import { TencentApi } from '@/core/utils/tencent/tencent_api'
import { WechatApi } from '@/core/utils/wechat/wechat_api'
import { Api } from '@/net/api'
import type { HttpClient } from '@/net/base/http_client'
import { createNormalClient } from '@/net/normal_client'
import { FixedAppinfoPlatform } from '@/platform/appinfo/appinfo_platform'
import { MODAL, nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { BrowserQqSdk, MemoryQqSdk, QqLoginResp, type QqResp } from '@/platform/qq/qq_sdk'
import { BrowserWechatSdk, MemoryWechatSdk, type WechatResp } from '@/platform/wechat/wechat_sdk'
import { UserManager } from '@/user/user_center'
import { LOGIN_FAILED_TEXT, LoginLogic, type LoginDeps } from './LoginLogic'
import { testSecret } from '@/testing/test_keys'

// Distinct values, so a leak into the console can be spotted.
const WX_CODE = 'WXCODE-7f3a'
const WX_TOKEN = 'WXTOKEN-91bc'
const WX_OPENID = 'oWXOPENID-55d1'
const WX_UNIONID = 'uUNION-0a2e'
const QQ_TOKEN = 'QQTOKEN-3c8f'
const QQ_OPENID = 'QQOPENID-E4B2'
const USER_CODE = 'USERCODE-8812'
/**
 * Fixed clock in milliseconds. screen() passes it as `now`, so the createAt values below decide on
 * their own whether a QQ token counts as expired.
 */
const NOW = 1_750_000_000_000

/**
 * The two records differ in where they lead: the filled one ends on /home, the one with just a
 * code on /information.
 */
const complete: UserBean = { code: USER_CODE, name: '小雨', gender: '女', birthday: '2000-05-20', constellation: '金牛座' }
const incomplete: UserBean = { code: USER_CODE }

/**
 * An Error is thrown from fetch like a broken connection. A string body is sent raw, which is how
 * '<html>' becomes an answer that is not JSON; other bodies are stringified.
 */
type Answer = { status?: number; body: unknown; contentType?: string } | Error

/** A stand-in for both open platforms: path → answer, and the URLs it was asked. */
function openApi(overrides: Record<string, Answer> = {}) {
  // An override replaces the whole answer of its path; bodies are not merged. Overriding
  // '/sns/userinfo' without a unionid therefore really sends none.
  const answers: Record<string, Answer> = {
    '/sns/oauth2/access_token': { body: { access_token: WX_TOKEN, openid: WX_OPENID, expires_in: 7200, scope: 'snsapi_userinfo' } },
    '/sns/userinfo': { body: { openid: WX_OPENID, nickname: '微信小雨', headimgurl: 'http://img/wx.png', unionid: WX_UNIONID, sex: 2 } },
    '/user/get_user_info': {
      body: {
        ret: 0,
        msg: '',
        nickname: 'QQ小雨',
        figureurl: 'http://img/f.png',
        figureurl_qq: '',
        figureurl_qq_2: 'http://img/q2.png',
        figureurl_qq_1: 'http://img/q1.png',
      },
    },
    ...overrides,
  }
  const asked: URL[] = []
  const fetch = (async (input: string | URL) => {
    const url = new URL(String(input))
    // Recorded before the answer is chosen, so a request that goes on to fail is listed too, and
    // the order of the list is the order of the requests.
    asked.push(url)
    // Matched by path alone: both hosts share one table and the query plays no part, so wrong
    // parameters show up only through `asked`.
    const a = answers[url.pathname]
    if (!a) return new Response('{}', { status: 404, statusText: 'Not Found' })
    if (a instanceof Error) throw a
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
    return new Response(text, { status: a.status ?? 200, headers: { 'content-type': a.contentType ?? 'application/json' } })
  }) as typeof globalThis.fetch
  return { fetch, asked }
}

/** The REST server as the screen sees it: what each endpoint received, and what it answers. */
function restServer() {
  const calls: Array<{ path: string; body: Record<string, unknown> | undefined }> = []
  // Unless a test calls answers(), a sign-in succeeds with the incomplete record and so ends on
  // /information.
  let answer: (path: string) => unknown | Error = () => ({ code: 200, t: '1', data: incomplete })
  const http = {
    async post(url: string, body?: Record<string, unknown>) {
      // Logged before a failure can be thrown, so a transport error still counts as one call.
      calls.push({ path: url, body })
      const a = answer(url)
      // An Error plays a transport failure. A refusal by the server is different: HTTP status 200
      // with another `code` inside the body, such as 500 with a message.
      if (a instanceof Error) throw a
      return { status: 200, data: a }
    },
  } as unknown as HttpClient
  ;(Api as unknown as { _instance: unknown })._instance = { _client: createNormalClient(http, '') }
  return {
    calls,
    // Takes effect from the next request on, since post() reads `answer` at call time; it may be
    // called before or after screen().
    answers(fn: (path: string) => unknown | Error) {
      answer = fn
    },
  }
}

class FakeUserManager {
  /**
   * leave() reads this value to choose the next page, so whatever a refresh writes here before it
   * resolves decides the route.
   */
  readonly user = shallowRef<UserBean | null>(null)
  refresh: () => Promise<boolean> = async () => true
  readonly setUser = vi.fn((u: UserBean | null) => {
    this.user.value = u
  })
  /**
   * Goes through setUser, so a check on setUser also shows whether signIn stored a record.
   */
  readonly signIn = vi.fn(async (u: UserBean) => this.setUser(u))
  /**
   * Looks up `refresh` at call time, which lets a test swap it after beforeEach has built the
   * object.
   */
  readonly updateUserinfo = vi.fn(() => this.refresh())
  isLogin() {
    return !!this.user.value?.code
  }
}

const Page = defineComponent({ render: () => null })

let toasts: string[]
let consoleText: () => string
let users: FakeUserManager
let server: ReturnType<typeof restServer>

beforeEach(async () => {
  // flush() waits on setTimeout, which would never fire under fake timers left over from
  // elsewhere.
  vi.useRealTimers()
  nav.reset()
  Registry.reset()
  nav.setRoutes(['/login', '/home', '/information', '/webview'].map((name) => ({ name, page: Page })))
  // The routes have to be set before this call. The /login entry it opens is the one screen()
  // picks up as the current page and the failure cases expect to find still in place.
  void nav.offAllNamed('/login')
  users = new FakeUserManager()
  // Filed under the UserManager key, where LoginLogic's field initialiser looks it up; it has to
  // be there before a logic is constructed.
  Registry.put(users, { as: UserManager })
  Object.assign(config, {
    wechatAppId: 'wx0123456789abcdef',
    wechatAppSecret: testSecret(),
    qqAppId: '101234567',
    apiBaseUrl: 'http://127.0.0.1:9',
  })
  // onInit() reads the channel once to decide on the guest entry, so the platform must be set and
  // the app info awaited before screen() runs.
  AppUtils.setPlatform(new FixedAppinfoPlatform({ _channel: 'huawei' }))
  await AppUtils.updateAppInfo()
  toasts = []
  vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation((t: string) => void toasts.push(t))
  const lines: unknown[][] = []
  for (const m of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a))
  // Joined when called, not now, so the text covers what was logged up to that moment.
  consoleText = () => lines.map((l) => l.map(String).join(' ')).join('\n')
  server = restServer()
})

afterEach(() => {
  vi.restoreAllMocks()
  Api._resetForTest()
})

const wxOk = (): WechatResp => ({ kind: 'auth', errCode: 0, code: WX_CODE, state: 'auth' })
/**
 * Created one second before NOW with a lifetime of 7,776,000 seconds, which is 90 days, so the
 * expiry check lets it through.
 */
const qqOk = (): QqResp => new QqLoginResp({ ret: 0, openid: QQ_OPENID, accessToken: QQ_TOKEN, expiresIn: 7_776_000, createAt: NOW - 1000 })

/**
 * For `wx` and `qq`, leaving the option out gives a successful answer, while null gives the SDK no
 * answer at all, which keeps an attempt pending with its busy dialog open.
 */
function screen(opts: { wx?: WechatResp | null; qq?: QqResp | null; api?: Record<string, Answer>; deps?: Partial<LoginDeps> } = {}) {
  const wx = opts.wx === null ? undefined : (opts.wx ?? wxOk())
  const qq = opts.qq === null ? undefined : (opts.qq ?? qqOk())
  const wechatSdk = new MemoryWechatSdk({ answer: wx ? () => wx : undefined })
  const qqSdk = new MemoryQqSdk({ answer: qq ? () => qq : undefined })
  const open = openApi(opts.api)
  const logic = new LoginLogic({
    wechatSdk,
    qqSdk,
    wechatApi: new WechatApi({ fetch: open.fetch, host: 'http://wx.test' }),
    tencentApi: new TencentApi({ fetch: open.fetch, host: 'http://qq.test' }),
    // `deps` is spread last, so a test can replace an SDK; the memory SDKs returned below are then
    // not the ones the logic uses.
    now: () => NOW,
    ...opts.deps,
  })
  // registered the way the page does it: for the life of the sign-in entry
  const entry = nav.currentPage!
  // login() compares against this entry to drop an answer that arrives after the page has closed.
  // Being among the entry's controllers is what ends the logic, and with it both SDK
  // subscriptions, when the page goes.
  logic.route = entry
  entry.controllers.push(logic)
  Registry.put(logic)
  return { logic, wechatSdk, qqSdk, open }
}

/**
 * Gives promise chains 20 timer turns to settle. Needed where a test expects that nothing happens,
 * since there is no change to wait for.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * Pages appear by name and anything over them in brackets, for example ['/login', '[Loading]'].
 */
const stack = () => nav.stack.map((e) => (e.kind === 'page' ? e.name : `[${e.name}]`))
const loginCalls = () => server.calls.filter((c) => c.path === '/api/account/login')

describe('sign-in body per way', () => {
  it.each<{ way: 'WECHAT' | 'QQ'; api: Record<string, Answer>; body: Record<string, string> }>([
    {
      way: 'WECHAT',
      api: {},
      body: {
        uid: WX_OPENID,
        loginWay: 'WECHAT',
        unionId: WX_UNIONID,
        name: '微信小雨',
        head: 'http://img/wx.png',
        gender: '女',
        openid: WX_OPENID,
        authorizationCode: '',
      },
    },
    {
      // no unionid and no nickname from WeChat: those keys are left out, the rest stays
      way: 'WECHAT',
      api: { '/sns/userinfo': { body: { openid: WX_OPENID, headimgurl: '', sex: 1 } } },
      body: { uid: WX_OPENID, loginWay: 'WECHAT', head: '', gender: '女', openid: WX_OPENID, authorizationCode: '' },
    },
    {
      // QQ: no unionId, openid is the empty text, the larger QQ picture wins over the empty one
      way: 'QQ',
      api: {},
      body: { uid: QQ_OPENID, loginWay: 'QQ', name: 'QQ小雨', head: 'http://img/q2.png', gender: '女', openid: '', authorizationCode: '' },
    },
  ])('$way sends exactly its keys, in order', async ({ way, api, body }) => {
    const { logic } = screen({ api })
    logic.selectAgreement()
    logic.loginInspect(way)
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/information'))
    expect(loginCalls()).toHaveLength(1)
    const sent = loginCalls()[0].body!
    // toEqual ignores both key order and keys whose value is undefined. Comparing the key lists
    // catches a unionId or name sent as undefined instead of being left out.
    expect(Object.keys(sent)).toEqual(Object.keys(body))
    expect(sent).toEqual(body)
  })

  it('registers both SDKs with the settings and the scopes of each way', async () => {
    // With no answer from either SDK the page stays open, so both ways can be started on one
    // screen and their registrations compared.
    const { logic, wechatSdk, qqSdk } = screen({ wx: null, qq: null })
    logic.selectAgreement()
    logic.loginInspect('WECHAT')
    logic.loginInspect('QQ')
    await flush()
    expect(wechatSdk.registrations).toEqual([{ appId: config.wechatAppId, universalLink: 'https://127.0.0.1:9/vetu/' }])
    expect(wechatSdk.requests).toEqual([{ scope: ['snsapi_userinfo'], state: 'auth' }])
    expect(qqSdk.calls).toEqual(['permission:true', 'register', 'installed?', 'login'])
    expect(qqSdk.registrations).toEqual([{ appId: config.qqAppId, universalLink: `https://127.0.0.1:9/qq_conn/${config.qqAppId}/` }])
    expect(qqSdk.requests).toEqual([{ scope: ['get_simple_userinfo'] }])
  })

  it('asks the open APIs with the code, the token and the openid it was given', async () => {
    const { logic, open } = screen()
    logic.selectAgreement()
    logic.loginInspect('WECHAT')
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/information'))
    const [token, info] = open.asked
    expect(token.searchParams.get('code')).toBe(WX_CODE)
    expect(info.pathname).toBe('/sns/userinfo')
    // Spread into pairs, so an extra parameter or a changed order fails as well as a wrong value.
    expect([...info.searchParams]).toEqual([
      ['access_token', WX_TOKEN],
      ['openid', WX_OPENID],
    ])
  })
})

describe('after a successful sign-in', () => {
  it.each([
    { way: 'WECHAT' as const, answer: complete, refreshed: undefined, next: '/home' },
    { way: 'QQ' as const, answer: incomplete, refreshed: undefined, next: '/information' },
    // the rule reads the record after the refresh has been awaited
    { way: 'QQ' as const, answer: incomplete, refreshed: complete, next: '/home' },
    {
      way: 'WECHAT' as const,
      answer: { ...complete, vetu: { vetu_no: '9' }, other_user: { code: 'P1' } },
      refreshed: undefined,
      next: '/home',
    },
  ])('$way with a $next record: only the next page is left', async ({ way, answer, refreshed, next }) => {
    server.answers(() => ({ code: 200, t: '1', data: answer }))
    users.refresh = async () => {
      // Written straight to the ref, not through setUser, and before the promise resolves. In the
      // third row this turns the incomplete record into a complete one, so the route changes from
      // /information to /home.
      if (refreshed) users.user.value = refreshed
      return true
    }
    const { logic, wechatSdk, qqSdk } = screen()
    logic.selectAgreement()
    logic.loginInspect(way)
    await vi.waitFor(() => expect(nav.currentRoute).toBe(next))
    // One entry means that the busy dialog is gone and /login was replaced, not covered.
    expect(stack()).toEqual([next])
    expect(users.setUser).toHaveBeenCalledWith(answer)
    expect(users.updateUserinfo).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
    expect(logic.isShowLoading).toBe(false)
    // leaving the screen ends both subscriptions
    expect(wechatSdk.responses.listenerCount + qqSdk.responses.listenerCount).toBe(0)
  })

  it('a failed user refresh still finishes the sign-in on the record it got', async () => {
    server.answers(() => ({ code: 200, t: '1', data: complete }))
    // login() catches this in an inner try around the refresh alone, so the error neither toasts
    // nor stops leave().
    users.refresh = async () => {
      throw new Error('offline')
    }
    const { logic } = screen()
    logic.selectAgreement()
    logic.loginInspect('WECHAT')
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/home'))
    expect(stack()).toEqual(['/home'])
    expect(users.user.value).toEqual(complete)
    expect(toasts).toEqual([])
  })

  it('writes no code, token, openid or secret to the console', async () => {
    server.answers(() => ({ code: 200, t: '1', data: complete }))
    const { logic } = screen()
    logic.selectAgreement()
    logic.loginInspect('WECHAT')
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/home'))
    // The first sign-in replaced /login with /home, so a new sign-in entry is needed before
    // screen() can bind a second logic to it.
    void nav.offAllNamed('/login')
    const again = screen()
    again.logic.selectAgreement()
    again.logic.loginInspect('QQ')
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/home'))
    const text = consoleText()
    // These two lines prove that the console was captured and both ways got past their SDK answer;
    // without them an empty text would pass the checks below.
    expect(text).toContain('微信登录1：0')
    expect(text).toContain('QQ登录2：成功')
    for (const secret of [WX_CODE, WX_TOKEN, WX_OPENID, WX_UNIONID, QQ_TOKEN, QQ_OPENID, USER_CODE, config.wechatAppSecret]) {
      expect(text).not.toContain(secret)
    }
  })
})

describe('a sign-in that fails', () => {
  // Each case breaks the chain one step later or in another manner. A missing `wx` means a
  // successful SDK answer, so the `api` cases reach the open API. `line` is set where the failure
  // also logs a reason.
  const wxCases: Array<{ title: string; wx?: WechatResp; api?: Record<string, Answer>; line?: string }> = [
    { title: 'no code (cancelled)', wx: { kind: 'auth', errCode: -2, errStr: '用户取消' } },
    { title: 'a code with a refusal', wx: { kind: 'auth', errCode: -4, code: WX_CODE } },
    {
      title: 'token errcode',
      api: { '/sns/oauth2/access_token': { body: { errcode: 40029, errmsg: 'invalid code' } } },
      line: '微信登录失败2：invalid code',
    },
    {
      title: 'user-info errcode',
      api: { '/sns/userinfo': { body: { errcode: 40001, errmsg: 'invalid credential' } } },
      line: '微信登录失败1：invalid credential',
    },
    { title: 'token status 500', api: { '/sns/oauth2/access_token': { status: 500, body: 'oops' } } },
    { title: 'token answer not JSON', api: { '/sns/oauth2/access_token': { body: '<html>' } } },
    { title: 'token success without access token', api: { '/sns/oauth2/access_token': { body: { openid: WX_OPENID } } } },
    { title: 'user info unreachable', api: { '/sns/userinfo': new TypeError('fetch failed') } },
  ]
  // The expired case was created 61 seconds before NOW with a lifetime of 60, so it ran out one
  // second ago. Without a lifetime isExpired() does not return false, and the logic accepts
  // nothing but false.
  const qqCases: Array<{ title: string; qq?: QqResp; api?: Record<string, Answer>; line?: string }> = [
    { title: 'no openid', qq: new QqLoginResp({ ret: -2, msg: 'cancel' }) },
    {
      title: 'ret not 0',
      qq: new QqLoginResp({ ret: 100030, openid: QQ_OPENID, accessToken: QQ_TOKEN, expiresIn: 100, createAt: NOW }),
      line: 'QQ登录4：失败',
    },
    {
      title: 'expired',
      qq: new QqLoginResp({ ret: 0, openid: QQ_OPENID, accessToken: QQ_TOKEN, expiresIn: 60, createAt: NOW - 61_000 }),
      line: 'QQ登录4：失败',
    },
    { title: 'no lifetime to judge by', qq: new QqLoginResp({ ret: 0, openid: QQ_OPENID, accessToken: QQ_TOKEN }), line: 'QQ登录4：失败' },
    {
      title: 'user-info ret',
      api: { '/user/get_user_info': { body: { ret: 100016, msg: 'access token check failed' } } },
      line: 'QQ登录3：access token check failed',
    },
    { title: 'user info unreachable', api: { '/user/get_user_info': new TypeError('fetch failed') } },
  ]

  // Shared outcome of a failure before the REST server is asked: exactly one toast, no login
  // request, and the bare sign-in page with the busy dialog closed.
  async function expectFailed(logic: LoginLogic, line?: string) {
    await flush()
    expect(toasts).toEqual([LOGIN_FAILED_TEXT])
    expect(loginCalls()).toEqual([])
    expect(stack()).toEqual(['/login'])
    expect(logic.isShowLoading).toBe(false)
    if (line) expect(consoleText()).toContain(line)
  }

  it.each(wxCases)('WeChat: $title', async ({ wx, api, line }) => {
    const { logic } = screen({ wx, api })
    logic.selectAgreement()
    logic.loginInspect('WECHAT')
    await expectFailed(logic, line)
  })

  it.each(qqCases)('QQ: $title', async ({ qq, api, line }) => {
    const { logic } = screen({ qq, api })
    logic.selectAgreement()
    logic.loginInspect('QQ')
    await expectFailed(logic, line)
  })

  // Four ways the last step can end without a user: a refusal with its own message, a thrown
  // error, a record whose code is a number instead of text, and a success without data, which
  // stays silent.
  it.each([
    { title: 'a refusal shows the server message', answer: { code: 500, msg: '账号已被冻结', t: '1' }, toast: ['账号已被冻结'] },
    { title: 'a transport failure', answer: new Error('socket hang up'), toast: ['网络请求出错辣~'] },
    { title: 'an answer the client cannot read', answer: { code: 200, t: '1', data: { code: 42 } }, toast: ['网络请求出错辣~'] },
    { title: 'no record: nothing said', answer: { code: 200, t: '1' }, toast: [] },
  ])('server: $title', async ({ answer, toast }) => {
    server.answers(() => answer)
    const { logic } = screen()
    logic.selectAgreement()
    logic.loginInspect('QQ')
    await flush()
    // One call shows that the SDK and open API steps succeeded, so the outcome comes from the
    // server's answer.
    expect(loginCalls()).toHaveLength(1)
    expect(toasts).toEqual(toast)
    expect(stack()).toEqual(['/login'])
    expect(users.setUser).not.toHaveBeenCalled()
    expect(logic.isShowLoading).toBe(false)
  })

  it.each([
    { way: 'WECHAT' as const, toast: '没有安装微信' },
    { way: 'QQ' as const, toast: '没有安装QQ' },
  ])('$way not installed: a toast and no busy dialog', async ({ way, toast }) => {
    // Both browser SDKs count as not installed. That check comes before _showLogin(), so no busy
    // dialog has to be closed again.
    const { logic } = screen({ deps: { wechatSdk: new BrowserWechatSdk(), qqSdk: new BrowserQqSdk() } })
    logic.selectAgreement()
    logic.loginInspect(way)
    await flush()
    expect(toasts).toEqual([toast])
    expect(stack()).toEqual(['/login'])
  })
})

describe('agreement gate and busy dialog', () => {
  it('unticked: the consent dialog; "同意" ticks and starts at once, "不同意" starts nothing', async () => {
    const { logic, qqSdk } = screen({ qq: null })
    logic.loginInspect('QQ')
    const dialog = nav.top!
    expect(stack()).toEqual(['/login', '[LoginPrivacyDialog]'])
    expect(dialog.options).toMatchObject(MODAL)
    ;(dialog.props.onDisagree as () => void)()
    // Gives a wrongly started sign-in time to reach the SDK before its call list is checked.
    await flush()
    expect(logic.state.isSelectAgreement).toBe(false)
    expect(qqSdk.calls).toEqual([])

    ;(dialog.props.onAgree as () => void)()
    await flush()
    expect(logic.state.isSelectAgreement).toBe(true)
    expect(logic.state.loginWay).toBe('QQ')
    // onAgree dispatches the way that was tapped, so no second tap on the button is needed.
    expect(qqSdk.calls).toContain('login')
  })

  it('two quick taps open one busy dialog, and it clears its flag however it closes', async () => {
    const { logic } = screen({ wx: null })
    logic.selectAgreement()
    logic.loginInspect('WECHAT')
    // Both attempts reach _showLogin(), but the second finds isShowLoading already true and opens
    // nothing.
    logic.loginInspect('WECHAT')
    await flush()
    expect(stack()).toEqual(['/login', '[Loading]'])
    expect(nav.top!.props).toEqual({ text: '登录中...' })
    // Closes the dialog from outside, without _hidLoading(). The flag is reset by the handle's
    // `closed` promise, and if it stayed true, later attempts would show no busy dialog.
    nav.systemBack()
    await flush()
    expect(logic.isShowLoading).toBe(false)
    expect(stack()).toEqual(['/login'])
  })

  it('ignores answers of other kinds', async () => {
    const { logic, wechatSdk, qqSdk } = screen({ wx: null, qq: null })
    // Neither answer carries a code or an openid, so without the check on `kind` both would end in
    // the failure toast.
    wechatSdk.responses.emit({ kind: 'other', errCode: 0 })
    qqSdk.responses.emit({ kind: 'other', ret: 0 })
    await flush()
    expect(toasts).toEqual([])
    expect(logic.state.wxAuthResp).toBeUndefined()
  })
})

describe('guest sign-in', () => {
  it.each([
    { channel: 'huawei', shown: true },
    { channel: 'xiaomi', shown: false },
    { channel: '', shown: false },
  ])('channel "$channel": guest entry shown $shown', async ({ channel, shown }) => {
    AppUtils.setPlatform(new FixedAppinfoPlatform({ _channel: channel }))
    await AppUtils.updateAppInfo()
    expect(screen().logic.state.isShowGuest).toBe(shown)
  })

  it('signs in once without the box and moves on without waiting for the refresh', async () => {
    server.answers(() => ({ code: 200, t: '1', data: incomplete }))
    // Never settles: if devicesLogin() awaited the refresh, the await below would hang and the
    // test would time out.
    users.refresh = () => new Promise(() => {})
    const { logic } = screen()
    await logic.devicesLogin()
    await flush()
    // The guest request carries no body, and the agreement was not ticked beforehand, so the gate
    // in loginInspect() plays no part here.
    expect(server.calls).toEqual([{ path: '/api/account/deviceLogin', body: undefined }])
    expect(users.updateUserinfo).toHaveBeenCalledTimes(1)
    expect(stack()).toEqual(['/information'])
  })

  it('a refusal toasts the server message and stays', async () => {
    server.answers(() => ({ code: 403, msg: '设备已被限制', t: '1' }))
    const { logic } = screen()
    await logic.devicesLogin()
    await flush()
    expect(toasts).toEqual(['设备已被限制'])
    expect(stack()).toEqual(['/login'])
    expect(logic.isShowLoading).toBe(false)
  })
})

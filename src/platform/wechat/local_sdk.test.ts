// The two sandbox SDK layers against the real open-API stand-in, followed by the open-API calls
// the sign-in makes with what they answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSandbox, TEST_SETTINGS, type TestSandbox } from '../../../sandbox/test_support'
import { TencentApi } from '@/core/utils/tencent/tencent_api'
import { WechatApi } from '@/core/utils/wechat/wechat_api'
import { LocalQqSdk } from '@/platform/qq/local_qq_sdk'
import { QqLoginResp, type QqResp } from '@/platform/qq/qq_sdk'
import { LocalWechatSdk } from './local_wechat_sdk'
import type { WechatResp } from './wechat_sdk'

/**
 * Drives both local SDK classes over HTTP against one sandbox shared by the tests, then hands the
 * code or token they deliver to the open-API clients to prove it is usable. Each sign-in registers
 * an app, subscribes to the response stream, sends the request and reads the outcome from the
 * stream. Refusals must arrive there as ordinary answers too. The expiry cases at the end work on
 * hand-built answers and need no server.
 */
const wxAppId = TEST_SETTINGS.wechatAppId!
const qqAppId = TEST_SETTINGS.qqAppId!
const link = { universalLink: 'https://127.0.0.1/vetu/' }

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(async () => {
  await t.close()
})

/**
 * Subscribe before sending the request: the stream keeps no past values, and a refusal such as a
 * missing registration is emitted before authorize or login even returns. Cancelling first makes
 * this a one-shot listener.
 */
function next<T>(stream: { listen(fn: (v: T) => void): { cancel(): void } }): Promise<T> {
  return new Promise((resolve) => {
    const sub = stream.listen((v) => {
      sub.cancel()
      resolve(v)
    })
  })
}

/** A port nobody listens on. */
const deadHost = 'http://127.0.0.1:9/wx'

describe('LocalWechatSdk', () => {
  // The default host is evaluated on each call, so t.url is read inside a running test, after
  // beforeAll has assigned t.
  const sdk = (identity: string | null = null, host = `${t.url}/wx`) => new LocalWechatSdk({ host, identity: () => identity })
  const signIn = async (s: LocalWechatSdk): Promise<WechatResp> => {
    const answer = next(s.responses)
    // True means only that the request was handed over; success or failure is known from the
    // awaited answer.
    expect(await s.authorize({ scope: ['snsapi_userinfo'], state: 'auth' })).toBe(true)
    return answer
  }

  it('is installed and answers an authorisation whose code the open API accepts', async () => {
    const s = sdk('alice')
    expect(await s.isInstalled()).toBe(true)
    expect(await s.registerApp({ appId: wxAppId, ...link })).toBe(true)
    const resp = await signIn(s)
    expect(resp).toMatchObject({ kind: 'auth', errCode: 0, state: 'auth' })
    const api = new WechatApi({ host: `${t.url}/wx`, appId: wxAppId, secret: TEST_SETTINGS.wechatAppSecret })
    const token = await api.getAccessToken((resp as { code: string }).code)
    expect(token.errcode).toBe(0)
    const info = await api.getUserInfo(token.access_token!, token.openid!)
    expect(info).toMatchObject({ errcode: 0, openid: token.openid })
    expect(info.unionid).toBeTruthy()
  })

  it('signs in as the same account for the same identity, a new one without', async () => {
    const api = new WechatApi({ host: `${t.url}/wx`, appId: wxAppId, secret: TEST_SETTINGS.wechatAppSecret })
    const openid = async (identity: string | null) => {
      const s = sdk(identity)
      await s.registerApp({ appId: wxAppId, ...link })
      const resp = (await signIn(s)) as { code: string }
      return (await api.getAccessToken(resp.code)).openid
    }
    expect(await openid('bob')).toBe(await openid('bob'))
    expect(await openid(null)).not.toBe(await openid(null))
  })

  // An undefined host selects the sandbox default, and a null appId skips registration. That first
  // case is refused before any request goes out; the others fail inside the unawaited request,
  // which must turn errors into an answer.
  it.each([
    { title: 'not registered', appId: null, host: undefined },
    { title: 'an app id the platform does not know', appId: 'wxffffffffffffffff', host: undefined },
    { title: 'stand-in unreachable', appId: wxAppId, host: deadHost },
  ])('$title: an error answer without code, never a throw', async ({ appId, host }) => {
    const s = sdk(null, host)
    if (appId) await s.registerApp({ appId, ...link })
    const answer = next(s.responses)
    await s.authorize({ scope: ['snsapi_userinfo'], state: 'auth' })
    const resp = await answer
    expect(resp).toMatchObject({ kind: 'auth', errCode: -1 })
    expect('code' in resp && resp.code).toBeFalsy()
  })
})

describe('LocalQqSdk', () => {
  const now = 1_750_000_000_000
  const sdk = (identity: string | null = null, host = `${t.url}/qq`) => new LocalQqSdk({ host, identity: () => identity, now: () => now })
  const logIn = async (s: LocalQqSdk): Promise<QqResp> => {
    const answer = next(s.responses)
    await s.login({ scope: ['get_simple_userinfo'] })
    return answer
  }

  it('answers a fresh login whose token the open API accepts', async () => {
    const s = sdk('carol')
    // Permission has to come before registration: registerApp silently drops the app id while
    // permission is not granted, and login would then answer -1.
    await s.setIsPermissionGranted(true)
    await s.registerApp({ appId: qqAppId, ...link })
    expect(await s.isQQInstalled()).toBe(true)
    const resp = (await logIn(s)) as QqLoginResp
    expect(resp).toBeInstanceOf(QqLoginResp)
    expect(resp.ret).toBe(0)
    expect(resp.isExpired(now + 1000)).toBe(false)
    expect(String(resp)).not.toContain(resp.accessToken!)
    const info = await new TencentApi({ host: `${t.url}/qq`, appId: qqAppId }).getUserInfo(resp.accessToken!, resp.openid!)
    expect(info.ret).toBe(0)
    expect(info.headImgUrl).toBeTruthy()

    const again = sdk('carol')
    await again.setIsPermissionGranted(true)
    await again.registerApp({ appId: qqAppId, ...link })
    expect(((await logIn(again)) as QqLoginResp).openid).toBe(resp.openid)
  })

  // Without the grant, login answers -1 before any request is made, even though the app id is
  // valid.
  it.each([
    { title: 'permission not granted', grant: false, appId: qqAppId, host: undefined },
    { title: 'an unknown app id', grant: true, appId: '999999999', host: undefined },
    { title: 'stand-in unreachable', grant: true, appId: qqAppId, host: 'http://127.0.0.1:9/qq' },
  ])('$title: ret -1 without openid', async ({ grant, appId, host }) => {
    const s = sdk(null, host)
    await s.setIsPermissionGranted(grant)
    await s.registerApp({ appId, ...link })
    const resp = (await logIn(s)) as QqLoginResp
    expect([resp.ret, resp.openid, resp.accessToken]).toEqual([-1, undefined, undefined])
  })
})

describe('QqLoginResp.isExpired', () => {
  const at = 1_000_000
  // The boundary is inclusive: 60 s from 1,000,000 ends at 1,060,000, so 1,059,999 is still valid
  // and 1,060,000 is expired. A missing lifetime gives undefined rather than false.
  it.each([
    { expiresIn: 60, now: at + 59_999, expired: false },
    { expiresIn: 60, now: at + 60_000, expired: true },
    { expiresIn: 0, now: at, expired: true },
    { expiresIn: undefined, now: at, expired: undefined },
  ])('lifetime $expiresIn s, $now ms → $expired', ({ expiresIn, now, expired }) => {
    expect(new QqLoginResp({ ret: 0, expiresIn, createAt: at }).isExpired(now)).toBe(expired)
  })
})

/*
 * Exercises the sandbox's WeChat and QQ sign-in endpoints over HTTP, together with the app
 * server's login that takes their tokens. WeChat needs two steps, a code and then its exchange for
 * a token and openid, while QQ hands out both at login. The refusal tables start from a valid
 * request and override one parameter, so each error code is tied to that parameter. All tests
 * share one sandbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSandbox, TEST_SETTINGS, type TestSandbox, type UserBeanJson } from './test_support'
import { testSecret } from '../src/testing/test_keys'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(async () => {
  await t.close()
})

async function get(path: string, query: Record<string, string>) {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(query)}`)
  // Refusals also come back as HTTP 200, with the error in errcode or ret, so the status is
  // checked once here and the tests look only at the body.
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, unknown>
}

/**
 * Renamed to match the query parameters, so they can be passed in shorthand.
 */
const { wechatAppId: appid, wechatAppSecret: secret, qqAppId } = TEST_SETTINGS as Record<string, string>

/**
 * Without an identity each call stands for a new person; with one, the same person comes back.
 */
async function wxCode(extra: Record<string, string> = {}) {
  return (await get('/wx/_sdk/authorize', { appid, ...extra })).code as string
}

/**
 * The overrides are spread last and replace valid values: { code: 'nope' } sends a request that is
 * right in everything but the code.
 */
function exchange(code: string, over: Record<string, string> = {}) {
  return get('/wx/sns/oauth2/access_token', { appid, secret, code, grant_type: 'authorization_code', ...over })
}

describe('WeChat stand-in', () => {
  it('runs the whole sign-in: authorise, token, user info, then the app server', async () => {
    const token = await exchange(await wxCode({ identity: 'alice', nickname: '爱丽丝' }))
    expect(token).toMatchObject({ scope: 'snsapi_userinfo', expires_in: 7200 })
    const info = await get('/wx/sns/userinfo', { access_token: token.access_token as string, openid: token.openid as string })
    expect(info).toMatchObject({ openid: token.openid, unionid: token.unionid, nickname: '爱丽丝' })
    expect(info.errcode).toBeUndefined()

    // Kept as a function so that the identical body and token can be sent twice, to compare the
    // account codes.
    const login = () =>
      t.ok<UserBeanJson>(
        '/api/account/login',
        {
          uid: info.openid,
          loginWay: 'WECHAT',
          unionId: info.unionid,
          name: info.nickname,
          head: info.headimgurl,
          gender: '女',
          openid: info.openid,
          authorizationCode: '',
        },
        { headers: { 'x-open-access-token': token.access_token as string } },
      )
    const first = await login()
    expect(first).toMatchObject({ name: '爱丽丝', openid: info.openid })
    // The picture address is fetched as well, since a well-formed URL alone would not show that an
    // image is served there.
    const head = await fetch(first.head)
    expect(head.headers.get('content-type')).toBe('image/svg+xml')

    // The same identity signs in again as the same person and lands on the same account.
    const again = await exchange(await wxCode({ identity: 'alice' }))
    expect(again.openid).toBe(token.openid)
    expect((await login()).code).toBe(first.code)
    // No identity is given here, so a different openid must come out.
    expect((await exchange(await wxCode())).openid).not.toBe(token.openid)
  })

  it.each([
    ['a wrong app id', { appid: 'wx0000000000000000' }, 40013],
    ['a wrong secret', { secret: testSecret() }, 40125],
    ['a wrong grant type', { grant_type: 'client_credential' }, 40002],
    ['an unknown code', { code: 'nope' }, 40029],
  ])('refuses the token exchange with %s', async (_, over, errcode) => {
    // Every row gets a fresh code, so a used one can never be the cause of the refusal.
    const answer = await exchange(await wxCode(), over)
    expect(answer.errcode).toBe(errcode)
    expect(typeof answer.errmsg).toBe('string')
    expect(answer.access_token).toBeUndefined()
  })

  it('takes each code once', async () => {
    const code = await wxCode()
    expect((await exchange(code)).errcode).toBeUndefined()
    // A used code has its own error, 40163, apart from the 40029 for a code that was never issued.
    expect((await exchange(code)).errcode).toBe(40163)
  })

  it('refuses user info for an unknown token or another openid', async () => {
    const token = await exchange(await wxCode())
    expect((await get('/wx/sns/userinfo', { access_token: 'x', openid: token.openid as string })).errcode).toBe(40001)
    // The token is valid this time and only the openid is wrong, which gives 40003 instead of
    // 40001.
    expect((await get('/wx/sns/userinfo', { access_token: token.access_token as string, openid: 'o-else' })).errcode).toBe(40003)
  })

  it('refuses to authorise an unknown app', async () => {
    expect((await get('/wx/_sdk/authorize', { appid: 'wx1111111111111111' })).errcode).toBe(40013)
  })
})

describe('QQ stand-in', () => {
  it('logs in and answers the user info the app reads', async () => {
    const login = await get('/qq/_sdk/login', { appid: qqAppId, identity: 'bob', nickname: '小波' })
    expect(login).toMatchObject({ ret: 0, expires_in: 7776000 })
    const info = await get('/qq/user/get_user_info', {
      access_token: login.access_token as string,
      oauth_consumer_key: qqAppId,
      openid: login.openid as string,
    })
    expect(info).toMatchObject({ ret: 0, nickname: '小波' })
    // Any port is accepted, as the address depends on where the sandbox listens.
    expect(info.figureurl_qq_2).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/qq\/_avatar\//)
    // The nickname is left out on purpose: the identity alone decides the openid.
    expect((await get('/qq/_sdk/login', { appid: qqAppId, identity: 'bob' })).openid).toBe(login.openid)
  })

  it.each([
    ['a wrong app id', { oauth_consumer_key: '999999999' }, 100008],
    ['an unknown token', { access_token: 'x' }, 100016],
    ['another openid', { openid: 'ABC' }, 100016],
  ])('refuses user info with %s', async (_, over, ret) => {
    const login = await get('/qq/_sdk/login', { appid: qqAppId })
    // The overrides come last here too, so each row spoils one field of a request built from a
    // real login.
    const info = await get('/qq/user/get_user_info', {
      access_token: login.access_token as string,
      oauth_consumer_key: qqAppId,
      openid: login.openid as string,
      ...over,
    })
    expect(info.ret).toBe(ret)
    expect(info.nickname).toBeUndefined()
  })

  it('checks a QQ token given at sign-in against the person it was issued to', async () => {
    const login = await get('/qq/_sdk/login', { appid: qqAppId })
    // The openid field stays empty, so uid is the field that names the person the token must
    // belong to.
    const body = { uid: login.openid, loginWay: 'QQ', name: 'q', head: '', gender: '女', openid: '', authorizationCode: '' }
    const headers = { 'x-open-access-token': login.access_token as string }
    expect((await t.call('/api/account/login', body, { headers })).code).toBe(200)
    // Only uid differs from the accepted call before it, so the 400 can only come from the
    // mismatch with the token's owner.
    expect((await t.call('/api/account/login', { ...body, uid: 'SOMEONE-ELSE' }, { headers })).code).toBe(400)
  })
})

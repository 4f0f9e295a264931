/*
 * Runs both WeChat calls against a fake fetch that returns a fixed answer and notes each URL. Each
 * test covers the path from the query through the HTTP helper to the record reader. Refusals sent
 * in a 200 answer resolve normally; bad statuses and malformed bodies reject.
 */
import { describe, expect, it } from 'vitest'
import { OpenApiHttpError } from './open_api_http'
import { WechatApi } from './wechat_api'
import { testSecret } from '@/testing/test_keys'

const SECRET = testSecret()

/**
 * All four options are filled in, so neither the build settings nor the real fetch is used.
 */
function serve(body: BodyInit, init: ResponseInit = {}) {
  const asked: string[] = []
  const fetch = (async (url: string | URL) => {
    asked.push(String(url))
    return new Response(body, init)
  }) as typeof globalThis.fetch
  return { api: new WechatApi({ fetch, host: 'http://wx.test', appId: 'wx0123456789abcdef', secret: SECRET }), asked }
}

describe('WechatApi', () => {
  it('exchanges the code with app id, secret, code and grant type in that order', async () => {
    const { api, asked } = serve(JSON.stringify({ access_token: 'T', openid: 'O', expires_in: 7200.0, scope: 'snsapi_userinfo' }))
    // The ampersand would split the query if the code were not escaped; the pairs below show it
    // arriving whole.
    const token = await api.getAccessToken('C&1')
    // The answer has no errcode, so the 0 comes from the reader's default.
    expect(token).toMatchObject({ errcode: 0, access_token: 'T', openid: 'O', expires_in: 7200 })
    const url = new URL(asked[0])
    expect(url.origin + url.pathname).toBe('http://wx.test/sns/oauth2/access_token')
    expect([...url.searchParams]).toEqual([
      ['appid', 'wx0123456789abcdef'],
      ['secret', SECRET],
      ['code', 'C&1'],
      ['grant_type', 'authorization_code'],
    ])
  })

  it('reads the user info; no errcode counts as success', async () => {
    const { api, asked } = serve(
      JSON.stringify({ openid: 'O', nickname: '小雨', sex: 2, headimgurl: 'http://h', privilege: ['a'], unionid: 'U' }),
    )
    const info = await api.getUserInfo('T', 'O')
    // toMatchObject ignores other keys, so this says nothing about privilege, which the codec
    // doesn't list.
    expect(info).toMatchObject({ errcode: 0, openid: 'O', nickname: '小雨', headimgurl: 'http://h', unionid: 'U' })
    expect([...new URL(asked[0]).searchParams]).toEqual([
      ['access_token', 'T'],
      ['openid', 'O'],
    ])
  })

  it('passes a refusal on unchanged', async () => {
    // The status defaults to 200, so the refusal is seen only in the body and the caller has to
    // check errcode.
    const { api } = serve(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))
    expect(await api.getAccessToken('x')).toMatchObject({ errcode: 40029, errmsg: 'invalid code' })
  })

  it.each([
    {
      title: 'status 404',
      body: '',
      init: { status: 404, statusText: 'Not Found' },
      message: 'HttpResponse statusCode: 404, reasonPhrase: Not Found.',
    },
    { title: 'not JSON', body: '<html></html>', init: {}, message: 'open API answer is not JSON' },
    { title: 'a JSON text', body: '"x"', init: {}, message: 'open API answer is not a JSON object' },
    { title: 'a field of the wrong kind', body: '{"errcode":"0"}', init: {}, message: 'WechatAccessToken.errcode: expected int' },
  ])('fails on $title without showing the answer', async ({ body, init, message }) => {
    const { api } = serve(body, init)
    const err = await api.getAccessToken('c').catch((e: unknown) => e as Error)
    // Compares the whole message, so any piece of the answer leaking into it would fail. The
    // wrong-kind case names the record and field but not the value.
    expect((err as Error).message).toBe(message)
    if (init.status) expect(err).toBeInstanceOf(OpenApiHttpError)
  })
})

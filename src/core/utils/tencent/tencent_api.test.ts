/*
 * Checks the QQ profile call at two levels. The record tests hand plain objects to fromJson and
 * look at the typed fields, the picture choice and the JSON written back. The API tests run
 * getUserInfo against a fake fetch, so URL building, status check, byte decoding, JSON parsing and
 * record reading all take part. No network is touched, and no state passes from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { OpenApiHttpError } from '../wechat/open_api_http'
import { TencentApi, TencentUserInfoResp } from './tencent_api'

/**
 * Builds an API whose fetch gives a fixed answer, plus the list of URLs it was asked for. Passing
 * host and appId keeps the build settings out of the result, as getUserInfo falls back to them
 * only when an option is null or undefined.
 */
function serve(body: BodyInit, init: ResponseInit = {}) {
  const asked: string[] = []
  const fetch = (async (url: string | URL) => {
    asked.push(String(url))
    // A new Response per call, because a body can be read only once.
    return new Response(body, init)
  }) as typeof globalThis.fetch
  return { api: new TencentApi({ fetch, host: 'http://qq.test', appId: '101234567' }), asked }
}

describe('TencentUserInfoResp.headImgUrl', () => {
  // The pictures tried before figureurl, in the getter's order. The "all five empty" case is built
  // from this list.
  const pics = ['figureurl_qq', 'figureurl_qq_2', 'figureurl_qq_1', 'figureurl_2', 'figureurl_1'] as const
  it.each([
    {
      title: 'all present: figureurl_qq',
      given: { figureurl: 'f', figureurl_1: 'f1', figureurl_2: 'f2', figureurl_qq: 'q', figureurl_qq_1: 'q1', figureurl_qq_2: 'q2' },
      head: 'q',
    },
    { title: 'figureurl_qq empty: figureurl_qq_2', given: { figureurl_qq: '', figureurl_qq_2: 'q2', figureurl_qq_1: 'q1' }, head: 'q2' },
    { title: 'only small QQ picture', given: { figureurl_qq_1: 'q1', figureurl_2: 'f2' }, head: 'q1' },
    {
      title: 'no QQ pictures: figureurl_2 before figureurl_1',
      given: { figureurl_1: 'f1', figureurl_2: 'f2', figureurl: 'f' },
      head: 'f2',
    },
    { title: 'all five empty: figureurl', given: { ...Object.fromEntries(pics.map((p) => [p, ''])), figureurl: 'f' }, head: 'f' },
    { title: 'nothing at all', given: {}, head: undefined },
    { title: 'figureurl empty stays empty', given: { figureurl: '' }, head: '' },
  ])('$title', ({ given, head }) => {
    // Among the five an empty string counts as absent, but figureurl is handed back as it is. So
    // '' gives '' while a missing key gives undefined, and toBe tells the two apart.
    expect(TencentUserInfoResp.fromJson(given).headImgUrl).toBe(head)
  })
})

describe('TencentUserInfoResp records', () => {
  it('reads ret from any number, 0 when absent, and writes every key in order', () => {
    expect(TencentUserInfoResp.fromJson({ ret: 0.0 }).ret).toBe(0)
    // Fractions are cut towards zero: -1.7 becomes -1, where rounding down would give -2.
    expect(TencentUserInfoResp.fromJson({ ret: -1.7, gender_type: 2.9 }).ret).toBe(-1)
    expect(TencentUserInfoResp.fromJson({}).ret).toBe(0)
    // The keys are given out of table order on purpose, so the order checked below can't come from
    // the input.
    const resp = TencentUserInfoResp.fromJson({ nickname: '小雨', ret: 0, gender_type: 2.9, is_lost: 0 })
    const json = resp.toJson()
    expect(Object.keys(json).slice(0, 6)).toEqual(['ret', 'msg', 'is_lost', 'nickname', 'gender', 'gender_type'])
    // One key for each field of the codec table, so a field added there changes this number.
    expect(Object.keys(json)).toHaveLength(22)
    expect(json).toMatchObject({ ret: 0, msg: null, nickname: '小雨', gender_type: 2, figureurl: null, is_yellow_year_vip: null })
    expect(String(resp)).toBe(JSON.stringify(json, null, 2))
  })

  it('fails on a value of the wrong kind', () => {
    // A numeric string is refused, not converted.
    expect(() => TencentUserInfoResp.fromJson({ ret: '0' })).toThrow()
    expect(() => TencentUserInfoResp.fromJson({ nickname: 5 })).toThrow()
  })
})

describe('TencentApi.getUserInfo', () => {
  it('asks with token, app id and openid in that order', async () => {
    const { api, asked } = serve(JSON.stringify({ ret: 0, nickname: 'n' }), { headers: { 'content-type': 'application/json' } })
    const resp = await api.getUserInfo('tok en', 'OPENID')
    expect(resp.nickname).toBe('n')
    const url = new URL(asked[0])
    expect(url.origin + url.pathname).toBe('http://qq.test/user/get_user_info')
    // Comparing the spread pairs checks order and catches an extra parameter, which single lookups
    // would miss. The space in the token shows that it is escaped and read back whole.
    expect([...url.searchParams]).toEqual([
      ['access_token', 'tok en'],
      ['oauth_consumer_key', '101234567'],
      ['openid', 'OPENID'],
    ])
  })

  it.each([
    {
      title: 'the content type charset (GBK)',
      bytes: new Uint8Array([
        0x7b, 0x22, 0x6e, 0x69, 0x63, 0x6b, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xd0, 0xa1, 0xd3, 0xea, 0x22, 0x7d,
      ]),
      type: 'text/html; charset=GBK',
    },
    { title: 'UTF-8 when none is named', bytes: new TextEncoder().encode('{"nickname":"小雨"}'), type: 'application/json' },
    {
      title: 'UTF-8 for an unknown charset',
      bytes: new TextEncoder().encode('{"nickname":"小雨"}'),
      type: 'application/json; charset=x-nonsense',
    },
  ])('decodes with $title', async ({ bytes, type }) => {
    // The bodies are bytes because a string body would be encoded as UTF-8 whatever the header
    // says. The GBK case needs a runtime whose TextDecoder knows that label; otherwise charsetOf
    // falls back to UTF-8.
    const { api } = serve(bytes, { headers: { 'content-type': type } })
    expect((await api.getUserInfo('t', 'o')).nickname).toBe('小雨')
  })

  it('passes a vendor refusal on unchanged', async () => {
    const { api } = serve(JSON.stringify({ ret: 100016, msg: 'access token check failed' }))
    const resp = await api.getUserInfo('t', 'o')
    expect([resp.ret, resp.msg]).toEqual([100016, 'access token check failed'])
  })

  it.each([
    {
      title: 'status 502',
      body: 'bad',
      init: { status: 502, statusText: 'Bad Gateway' },
      message: 'HttpResponse statusCode: 502, reasonPhrase: Bad Gateway.',
    },
    { title: 'not JSON', body: 'callback( {"ret":0} );', init: {}, message: 'open API answer is not JSON' },
    { title: 'a JSON list', body: '[1]', init: {}, message: 'open API answer is not a JSON object' },
  ])('fails on $title', async ({ body, init, message }) => {
    const { api } = serve(body, init)
    // Turns the rejection into a value. Had the call succeeded, err would be the response and the
    // instanceof check would fail.
    const err = await api.getUserInfo('t', 'o').catch((e: unknown) => e as Error)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe(message)
    if (init.status) expect(err).toBeInstanceOf(OpenApiHttpError)
  })
})

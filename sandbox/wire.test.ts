/*
 * Checks the cipher by itself, then the REST wire format against a running in-memory sandbox. The
 * second suite starts one sandbox and shares it between its cases, so a case that needs a
 * signed-in caller makes a fresh guest. Malformed requests go through raw(), because the test
 * client's call() encrypts a valid cp header unless told to replace it. The client still matters
 * to those cases: it keeps the session token that a guest's sign-in answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDecipheriv } from 'node:crypto'
import { createCipher } from './crypto'
import { startTestSandbox, TEST_SETTINGS, type TestSandbox } from './test_support'
import { testKey } from '../src/testing/test_keys'

describe('cipher', () => {
  const cipher = createCipher(TEST_SETTINGS.aesKey!)

  it('is AES-256-ECB with PKCS7 and Base64, as an independent implementation reads it', () => {
    const text = '{"name":"小雨🌧","n":1}'
    const enc = cipher.encrypt(text)
    const d = createDecipheriv('aes-256-ecb', Buffer.from(TEST_SETTINGS.aesKey!), null)
    const plain = Buffer.concat([d.update(Buffer.from(enc, 'base64')), d.final()]).toString('utf8')
    expect(plain).toBe(text)
    expect(cipher.decrypt(enc)).toBe(text)
    // PKCS7 pads even empty text, here to one full 16-byte block, and 16 bytes make 24 Base64
    // characters.
    expect(cipher.encrypt('')).toHaveLength(24)
  })

  it.each([
    ['not base64', 'hello world'],
    ['not whole blocks', Buffer.from('short').toString('base64')],
    ['another key', createCipher(testKey()).encrypt('{"a":1}')],
  ])('refuses %s', (_, input) => {
    expect(() => cipher.decrypt(input)).toThrow()
  })
})

describe('REST wire format', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await startTestSandbox()
  })
  afterAll(async () => {
    await t.close()
  })

  async function raw(path: string, init: RequestInit) {
    const res = await fetch(t.url + path, { method: 'POST', ...init })
    return { status: res.status, body: (await res.json()) as { code: number; msg: string; t: string; data: unknown } }
  }

  // No row sends a session token, yet 400 is expected and not 401: an unreadable cp has to be
  // reported ahead of the missing sign-in.
  it.each([
    ['no cp header', {}],
    ['cp that is not Base64', { cp: 'not-a-cipher' }],
    ['cp under another key', { cp: createCipher(testKey()).encrypt('{"code":"1"}') }],
    ['cp that is plain JSON', { cp: '{"code":"12345678"}' }],
  ])('answers HTTP 200 with code 400 "请求无效" for %s', async (_, headers) => {
    const { status, body } = await raw('/api/user/loadOther', { headers })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 400, msg: '请求无效', data: null })
    expect(body.t).toMatch(/^\d+$/)
  })

  it('accepts a URI-encoded cp and refuses a caller without a session', async () => {
    // the key is random per run: pick a header whose Base64 holds a character that needs encoding
    let cp = ''
    // The JSON is 45 bytes, padded to 48, which is 64 Base64 characters with no "=" at the end.
    // Only a "+" or "/" can therefore yield a "%", and each new timestamp changes the ciphertext
    // until one appears.
    for (let ts = Date.now(); !cp.includes('%'); ts++)
      cp = encodeURIComponent(t.cipher.encrypt(JSON.stringify({ code: '99999999', timestamp: ts })))
    // Getting 401 instead of 400 shows that the escaped header was decoded and read.
    const { body } = await raw('/api/User/loginUserInfo', { headers: { cp } })
    expect(body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  })

  it('refuses a body whose data field is missing, undecryptable or not an object', async () => {
    const me = await t.guest()
    const cp = t.cipher.encrypt(JSON.stringify({ code: me, timestamp: Date.now() }))
    const forms: Array<[string, FormData]> = []
    const noData = new FormData()
    noData.append('other', 'x')
    forms.push(['no data', noData])
    const garbage = new FormData()
    garbage.append('data', 'AAAA')
    forms.push(['garbage', garbage])
    const array = new FormData()
    array.append('data', t.cipher.encrypt('[1,2]'))
    forms.push(['array', array])
    const wrongType = new FormData()
    wrongType.append('data', t.cipher.encrypt('{"otherCode":5}'))
    forms.push(['number code', wrongType])
    for (const [name, body] of forms) {
      // The cp and token are valid, so only the body can cause the refusal. No content type is set
      // by hand, since fetch derives it, with the boundary, from the FormData.
      const res = await raw('/api/user/loadOther', { headers: { cp, authorization: `Bearer ${t.tokenOf(me)}` }, body })
      expect(res.body.code, name).toBe(400)
      expect(res.body.msg, name).toBe('请求数据无效')
    }
  })

  it('answers the signed-in user encrypted from loginUserInfo, with every key', async () => {
    const me = await t.guest()
    const bean = await t.user(me)
    // The comparison covers order too, so adding, dropping or moving a key in Store.userBean fails
    // here.
    expect(Object.keys(bean)).toEqual([
      'code',
      'name',
      'openid',
      'qq_id',
      'apple_id',
      'phone',
      'head',
      'birthday',
      'gender',
      'constellation',
      'create_time',
      'rong_token',
      'vetu',
      'other_user',
    ])
    expect(bean.code).toMatch(/^[1-9]\d{7}$/)
    expect(bean.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(bean.rong_token).toMatch(/^\S{20,}$/)
    expect(bean.vetu).toBeNull()
    expect(bean.other_user).toBeNull()
  })

  it('answers an unknown endpoint with 404 and a GET with 405', async () => {
    const me = await t.guest()
    // Uses call(), as ok() would throw on the 404.
    const env = await t.call('/api/record/nothing', undefined, { code: me })
    expect(env.code).toBe(404)
    const res = await fetch(t.url + '/api/user/loadOther')
    expect(res.status).toBe(405)
  })
})

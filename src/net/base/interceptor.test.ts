/*
 * Checks what TzInterceptor puts on the wire by sending requests through a real HttpClient to a
 * local server that exposes the decrypted parameters and body. The tests cover the common
 * parameters in the cp header, the few other headers let through, and the rewriting of bodies into
 * one data field. Bad input must stop a request before it leaves, which the tests prove by an
 * empty request list. The key and the app info are set once for all tests, while recorded requests
 * and the log spy are renewed before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { config } from '@/config'
import type { UserBean } from '@/bean/user_bean'
import { AppUtils } from '@/core/utils/app_utils'
import { FixedAppinfoPlatform } from '@/platform/appinfo/appinfo_platform'
import { startWireServer, ok, type WireServer } from '../testing/wire_server'
import { HttpClient } from './http_client'
import { systemClock, TzInterceptor, type WireClock } from './interceptor'
import { testKey } from '@/testing/test_keys'

const KEY = testKey()
let server: WireServer
/**
 * Silences the console but still records its calls, which the log test searches for leaked values.
 */
let logSpy: MockInstance<typeof console.log>

/**
 * The order counts: the test compares it with the key order of the decoded parameters, so moving
 * an entry here or in the interceptor breaks the match.
 */
const BASE_KEYS = [
  'clientType',
  'channel',
  'androidId',
  'deviceId',
  'device',
  'model',
  'zoneOffsetMinutes',
  'version',
  'appid',
  'taDistinctId',
  'timestamp',
]

/**
 * Builds a fresh client around a fixed user record. Leaving out the clock passes undefined, so the
 * interceptor falls back to its own default.
 */
function clientFor(user: UserBean | null, clock?: WireClock) {
  const interceptor = new TzInterceptor({ user: { value: user } }, clock)
  return new HttpClient({ connectTimeoutMs: 2000, receiveTimeoutMs: 3000, interceptors: [interceptor] })
}

beforeAll(async () => {
  config.aesKey = KEY
  server = await startWireServer(KEY, () => ok())
  // The platform has to be in place before updateAppInfo runs, since that call loads the values
  // the parameters are checked against. The appid is left empty on purpose: the test expects a
  // fallback to be sent in its place.
  AppUtils.setPlatform(
    new FixedAppinfoPlatform({ _appid: '', _version: '2.1.0', _model: 'Pixel 7', _android_id: 'aid-1', _channel: 'huawei' }),
  )
  await AppUtils.updateAppInfo()
})
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('common parameters in cp', () => {
  // A fixed clock makes the two time values exact. An offset of -210 minutes is three and a half
  // hours behind UTC, which covers both the negative sign and a zone that is not a whole hour.
  const clock: WireClock = { zoneOffsetMinutes: () => -210, nowMs: () => 1_700_000_000_123 }

  // In the last two columns undefined means the key is missing, while null means it is sent with a
  // null value. So a record without a code still sends code as null, being signed out sends no
  // code at all, and an empty vetu_no counts as having no pair.
  it.each([
    ['signed out', null, BASE_KEYS, undefined, undefined],
    ['signed in, no pair', { code: 'me' }, [...BASE_KEYS, 'code'], 'me', undefined],
    ['signed in, empty vetu_no', { code: 'me', vetu: { vetu_no: '' } }, [...BASE_KEYS, 'code'], 'me', undefined],
    ['a record without code', { name: 'x' }, [...BASE_KEYS, 'code'], null, undefined],
    ['paired', { code: 'me', vetu: { vetu_no: 'V1' } }, [...BASE_KEYS, 'code', 'vetuNo'], 'me', 'V1'],
  ] as [string, UserBean | null, string[], string | null | undefined, string | undefined][])(
    '%s',
    async (_what, user, keys, code, vetuNo) => {
      await clientFor(user, clock).post(server.url + '/api/account/deviceLogin')
      const [req] = server.requests
      expect(Object.keys(req.params!)).toEqual(keys)
      expect(req.params).toMatchObject({
        clientType: 'Android',
        channel: 'huawei',
        androidId: 'aid-1',
        deviceId: 'aid-1',
        device: 'aid-1',
        model: 'Pixel 7',
        zoneOffsetMinutes: -210,
        version: '2.1.0',
        appid: 'com.torbely.vetu', // reported empty
        taDistinctId: 'jiVgkulqtrUv43704',
        timestamp: 1_700_000_000_123,
      })
      // toBe keeps null and undefined apart, which is the difference between the row without a
      // code and the signed-out row.
      expect(req.params!.code).toBe(code)
      expect(req.params!.vetuNo).toBe(vetuNo)
      // compact JSON: no whitespace, integers as plain numbers
      expect(req.paramsText).toContain('"zoneOffsetMinutes":-210,"version"')
      // Plain base64 on a single line, so the value fits in a header without further escaping.
      expect(req.cp).toMatch(/^[A-Za-z0-9+/]+=*$/)
    },
  )

  // East of UTC is positive here, the opposite of getTimezoneOffset, which gives -480 at UTC+8.
  // The test passes only when the process runs in such a zone.
  it('uses the device offset: 480 minutes at UTC+8', () => {
    expect(systemClock.zoneOffsetMinutes()).toBe(480)
  })

  it('logs the parameters without the user code or the device id', async () => {
    await clientFor({ code: 'SECRET-CODE', vetu: { vetu_no: 'V1' } }, clock).post(server.url + '/x')
    const lines = logSpy.mock.calls.map((c) => c.join(' '))
    const line = lines.find((l) => l.startsWith('请求公共参数:'))
    expect(line).toBeDefined()
    // The model shows that the parameters really were logged, so the checks for missing values
    // below are not met by an empty line.
    expect(line).toContain('Pixel 7')
    expect(lines.join('\n')).not.toContain('aid-1')
    expect(lines.join('\n')).not.toContain('SECRET-CODE')
    expect(lines.join('\n')).not.toContain(KEY)
  })
})

describe('headers and body', () => {
  it('replaces every header by cp and sends no body when there is none', async () => {
    await clientFor(null).send({ method: 'POST', url: server.url + '/a', headers: { 'x-trace': '1', authorization: 'b' }, body: undefined })
    const [req] = server.requests
    expect(req.cp).toBeTruthy()
    expect(req.headers['x-trace']).toBeUndefined()
    expect(req.headers.authorization).toBeUndefined()
    expect(req.rawBody.length).toBe(0)
  })

  // The columns are the user record, the headers the caller passes and the headers that must
  // arrive, where undefined means absent. An authorization header from the caller loses to the
  // session token of the record: Bearer forged goes in and Bearer tok-1 comes out.
  it.each<[string, UserBean | null, Record<string, string>, Record<string, string | undefined>]>([
    [
      'a signed-in record with a session',
      { code: 'c1', session_token: 'tok-1' },
      { authorization: 'Bearer forged' },
      { authorization: 'Bearer tok-1', 'x-open-access-token': undefined },
    ],
    ['a record from before sessions', { code: 'c1' }, {}, { authorization: undefined }],
    [
      'a sign-in with its open-API proof',
      null,
      { 'x-open-access-token': 'wx-at', 'x-other': '1' },
      { authorization: undefined, 'x-open-access-token': 'wx-at', 'x-other': undefined },
    ],
  ])('sends beside cp only the session and the sign-in proof: %s', async (_, user, sent, expected) => {
    await clientFor(user).send({ method: 'POST', url: server.url + '/a', headers: sent, body: undefined })
    const [req] = server.requests
    expect(req.cp).toBeTruthy()
    for (const [name, value] of Object.entries(expected)) expect(req.headers[name], name).toBe(value)
  })

  // A key ending in [] or {} holds JSON text: the suffix is dropped and the text becomes a list or
  // a map. List elements turn into strings, so [1, 2.5] is sent as "1" and "2.5". An empty text
  // stays an empty text, and under plain keys numbers and null pass unchanged.
  it('turns a map body into one multipart field "data", applying the [] and {} key rules', async () => {
    await clientFor(null).post(server.url + '/b', {
      'ids[]': '[1, 2.5]',
      'tags[]': '',
      'm{}': '{"a":"甲","b":"2"}',
      'n{}': '',
      name: '小美',
      count: 3,
      nothing: null,
    })
    const [req] = server.requests
    // The boundary is chosen by fetch when it gets a FormData body, which is why the client sets
    // no content type itself in that case.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.fieldNames).toEqual(['data'])
    expect(req.dataText).toBe('{"ids":["1","2.5"],"tags":"","m":{"a":"甲","b":"2"},"n":"","name":"小美","count":3,"nothing":null}')
    // nothing of the body travels in clear
    expect(req.rawBody.toString('utf8')).not.toContain('小美')
  })

  // The repeated key a keeps its first place but takes its last value, so a = 1, b, a = 2 gives a
  // = 2 followed by b. The [] rule applies to form fields as well.
  it('carries the text fields of a form body in order, the last value of a repeated key, and no files', async () => {
    const form = new FormData()
    form.append('a', '1')
    form.append('b[]', '["x"]')
    form.append('a', '2')
    form.append('file', new Blob(['bytes']), 'p.jpg')
    await clientFor(null).post(server.url + '/c', form)
    expect(server.requests[0].fieldNames).toEqual(['data'])
    expect(server.requests[0].dataText).toBe('{"a":"2","b":["x"]}')
  })

  // Maps are stricter than lists: a number inside a {} object is refused, while numbers in a []
  // list are turned into text.
  it.each([
    ['a [] value that is not JSON', { 'ids[]': 'nope' }],
    ['a [] value that is an object', { 'ids[]': '{"a":"b"}' }],
    ['a [] value that is not text', { 'ids[]': 5 }],
    ['a {} object holding a number', { 'm{}': '{"a":1}' }],
    ['a {} value that is an array', { 'm{}': '["a"]' }],
  ])('rejects %s without sending anything', async (_what, body) => {
    await expect(clientFor(null).post(server.url + '/d', body)).rejects.toThrow(Error)
    // HttpClient awaits the interceptor before it calls fetch, so a rejection there leaves the
    // server without any request.
    expect(server.requests).toHaveLength(0)
  })

  it('rejects without sending when the header cannot be encrypted', async () => {
    config.aesKey = 'too-short'
    try {
      await expect(clientFor(null).post(server.url + '/e')).rejects.toThrow(/encrypt/)
    } finally {
      // The config object is shared by all tests, so the key must come back even when the
      // expectation fails.
      config.aesKey = KEY
    }
    expect(server.requests).toHaveLength(0)
  })
})

// Line breaks are removed, and base64 text passes unchanged although encodeURIComponent would
// escape its +, / and = signs. A tab or a non-ASCII letter is percent-encoded as UTF-8, so é
// becomes %C3%A9.
describe('header-safe values', () => {
  const i = new TzInterceptor({ user: { value: null } })
  it.each([
    ['', ''],
    ['QUJD+/==', 'QUJD+/=='],
    ['ab\ncd\n', 'abcd'],
    ['tab\there', 'tab%09here'],
    ["é-_.!~*'()", "%C3%A9-_.!~*'()"],
  ])('%j → %j', (input, out) => {
    expect(i._getValueEncoded(input)).toBe(out)
  })
})

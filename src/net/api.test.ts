/*
 * Runs REST calls over real HTTP against a local server and checks what the caller gets: data, a
 * refusal or a plain error. A test first puts the reply into the shared `answer`, then makes the
 * call, then looks at the result and at the requests the server recorded. Most envelope cases go
 * through Api.post and its one kept client; the time-limit and refused-connection tests build
 * their own clients, so they see the envelope or HttpError directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { Api, RequestFailException } from './api'
import { HttpError } from './base/http_client'
import { IoEngine } from './base/io_engine'
import { NetConfig } from './base/net_config'
import { TzInterceptor } from './base/interceptor'
import { createNormalClient, type NormalClient } from './normal_client'
import type { NetBase } from './net_base'
import { openMemoryPrefs, registerUserManager } from './testing/app_fixture'
import { startWireServer, type WireAnswer, type WireServer } from './testing/wire_server'
import { testKey } from '@/testing/test_keys'

/**
 * Client and server are given the same key, the client through config.aesKey.
 */
const KEY = testKey()
let server: WireServer
/**
 * The server's callback reads this variable when it runs, so assigning it before a call is enough
 * to change the reply.
 */
let answer: WireAnswer

// All of this must be done before the first Api.post: the client is built then, takes its base URL
// from config at that moment, and throws if no user source is bound.
beforeAll(async () => {
  config.aesKey = KEY
  server = await startWireServer(KEY, () => answer)
  config.apiBaseUrl = server.url
  await openMemoryPrefs()
  registerUserManager()
})
afterAll(() => server.close())
// Emptying the recorded requests lets each test count from zero.
beforeEach(() => {
  server.requests.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * 'undecodable' covers every failure that is not a RequestFailException, including a bad HTTP
 * status around a good envelope.
 */
type Outcome = { data: unknown } | { refused: string } | 'undecodable'

describe('Api.post and the envelope', () => {
  // The two calls differ in the result they decode: bindVetu expects a text, requestAlbumList a
  // record. The same envelope rules apply to both.
  type Call = (c: NormalClient) => Promise<NetBase<unknown>>
  const text: Call = (c) => c.bindVetu({ otherCode: 'x' })
  const albums: Call = (c) => c.requestAlbumList()

  // The envelope is checked as a whole before its code is acted on. A 500 without t, or with data
  // of the wrong kind, is therefore undecodable and not a refusal, while a missing msg is allowed
  // and becomes an empty message.
  const cases: [string, WireAnswer, Call, Outcome][] = [
    ['200 with t and no data', { json: { code: 200, t: 't' } }, text, { data: undefined }],
    ['200 with data null', { json: { code: 200, t: 't', data: null } }, text, { data: undefined }],
    ['200.0 counts as success', { json: { code: 200.0, t: 't', data: 'yes' } }, text, { data: 'yes' }],
    ['code as a string', { json: { code: '200', t: 't', data: 'yes' } }, text, 'undecodable'],
    ['code null', { json: { code: null, t: 't' } }, text, 'undecodable'],
    ['500 without msg', { json: { code: 500, t: 't' } }, text, { refused: '' }],
    ['500 with msg', { json: { code: 500, msg: '对方已有闺蜜', t: 't' } }, text, { refused: '对方已有闺蜜' }],
    ['401 is just another refusal', { json: { code: 401, msg: 'm', t: 't' } }, text, { refused: 'm' }],
    ['msg of the wrong type', { json: { code: 500, msg: 3, t: 't' } }, text, 'undecodable'],
    ['no t, code 200', { json: { code: 200, data: 'x' } }, text, 'undecodable'],
    ['no t, code 500', { json: { code: 500, msg: 'm' } }, text, 'undecodable'],
    ['text result carrying a number', { json: { code: 200, t: 't', data: 5 } }, text, 'undecodable'],
    ['refusal whose data does not fit', { json: { code: 500, msg: 'm', t: 't', data: 5 } }, text, 'undecodable'],
    ['record result', { json: { code: 200, t: 't', data: { items: [{ id: 1.0 }] } } }, albums, { data: { items: [{ id: 1 }] } }],
    ['record result of the wrong shape', { json: { code: 200, t: 't', data: { items: {} } } }, albums, 'undecodable'],
    ['HTTP 500 with a good envelope', { status: 500, json: { code: 200, t: 't' } }, text, 'undecodable'],
    ['HTTP 302', { status: 302, json: { code: 200, t: 't' } }, text, 'undecodable'],
    ['empty answer', { raw: '' }, text, 'undecodable'],
    ['not JSON', { raw: '<html>' }, text, 'undecodable'],
    ['a JSON array', { json: [1] }, text, 'undecodable'],
  ]

  it.each(cases)('%s', async (_what, a, call, outcome) => {
    answer = a
    const result = Api.post(call)
    if (outcome === 'undecodable') {
      // Success maps to undefined, so a call that wrongly resolves fails the instance check below
      // instead of passing unnoticed.
      const err = await result.then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(err).toBeInstanceOf(Error)
      // Callers tell a server refusal from a broken answer by this class alone, so the two must
      // not mix.
      expect(err).not.toBeInstanceOf(RequestFailException)
    } else if ('refused' in outcome) {
      const err = await result.then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(err).toBeInstanceOf(RequestFailException)
      expect((err as RequestFailException).message).toBe(outcome.refused)
    } else {
      await expect(result).resolves.toEqual(outcome.data)
    }
    expect(server.requests).toHaveLength(1) // never retried
  })

  it('builds the client once, also for a call made before the first answer', async () => {
    // Earlier tests already built the kept client; without forgetting it, create would not be
    // called at all here.
    Api._resetForTest()
    const create = vi.spyOn(IoEngine.instance, 'create')
    // The delay keeps the first answer back while the second call starts, so both are under way
    // before either has finished.
    answer = { json: { code: 200, t: 't', data: 'x' }, delayHeadersMs: 50 }
    await Promise.all([Api.post((c) => c.bindVetu({ otherCode: 'a' })), Api.post((c) => c.bindVetu({ otherCode: 'b' }))])
    await Api.post((c) => c.bindVetu({ otherCode: 'c' }))
    expect(create).toHaveBeenCalledTimes(1)
    // Sorted because two requests sent together may arrive in either order.
    expect(server.requests.map((r) => r.data?.otherCode).sort()).toEqual(['a', 'b', 'c'])
  })

  it('fails a refused connection with a plain error', async () => {
    // Built directly because Api's client is tied to the test server's address. The null user
    // makes these requests go out with nobody signed in.
    const client = createNormalClient(
      IoEngine.instance.create(new NetConfig('http://127.0.0.1:1'), new TzInterceptor({ user: { value: null } })),
      'http://127.0.0.1:1',
    )
    const err = await client.logoff().then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).kind).toBe('transport')
  })
})

describe('time limits', () => {
  it('defaults to 6 s for the answer to start and 10 s for all of it', () => {
    const c = new NetConfig('x')
    expect([c.connectTimeoutMs, c.receiveTimeoutMs]).toEqual([6000, 10000])
  })

  // A function, because server.url exists only once beforeAll has run, which is after this
  // describe body is evaluated.
  const clientWith = (connectTimeoutMs: number, receiveTimeoutMs: number) =>
    createNormalClient(
      IoEngine.instance.create(
        new NetConfig(server.url, { connectTimeoutMs, receiveTimeoutMs }),
        new TzInterceptor({ user: { value: null } }),
      ),
      server.url,
    )

  // With limits of 100 and 200 ms, headers held for 400 ms break the first limit. In the second
  // row the headers come in time, but the body stalls for 400 ms and breaks the second.
  it.each([
    ['no answer headers in time', { delayHeadersMs: 400 }, 'connectTimeout'],
    ['headers, then the body stalls', { stallBodyMs: 400 }, 'receiveTimeout'],
  ] as const)('%s fails once, without retry', async (_what, extra, kind) => {
    answer = { json: { code: 200, t: 't' }, ...extra }
    // Answers still held back from an earlier test must finish first, or they could move the
    // `answered` count while this test compares it.
    await server.settled()
    const answered = server.answered
    const err = await clientWith(100, 200)
      .logoff()
      .then(
        () => undefined,
        (e: unknown) => e,
      )
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).kind).toBe(kind)
    // given up on while the server still held its answer back
    expect(server.answered).toBe(answered)
    // Waiting out the held answer leaves time for a retry to show up in the count, and keeps it
    // from running into the next test.
    await server.settled()
    expect(server.requests).toHaveLength(1)
  })

  it('lets a slow answer through when it completes within both limits', async () => {
    // Headers at about 50 ms stay under 100, and the whole answer at about 100 ms stays under 300.
    answer = { json: { code: 200, t: 't', data: 'done' }, delayHeadersMs: 50, stallBodyMs: 50 }
    await expect(clientWith(100, 300).logoff()).resolves.toMatchObject({ code: 200, data: 'done' })
  })
})

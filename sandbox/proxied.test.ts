import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { startTestSandbox, TEST_SETTINGS, type TestSandbox } from './test_support'

let behind: TestSandbox
let direct: TestSandbox
// Only the proxied sandbox lists vetu.test as public; localhost and this machine's own interface
// addresses count without being listed.
beforeAll(async () => {
  ;[behind, direct] = await Promise.all([startTestSandbox({ proxied: true, settings: { publicHosts: ['vetu.test'] } }), startTestSandbox()])
})
afterAll(async () => {
  await Promise.all([behind.close(), direct.close()])
})

const { wechatAppId: appid, wechatAppSecret: secret } = TEST_SETTINGS as Record<string, string>

/** GET with the given headers (fetch would not send our Host). */
function getJson<T>(url: string, headers: Record<string, string> = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve(JSON.parse(body) as T))
    })
      .on('error', reject)
      .end()
  })
}

/** The WeChat stand-in's avatar address for a sign-in authorised with these request headers. */
async function avatarVia(t: TestSandbox, headers: Record<string, string>): Promise<string> {
  const { code } = await getJson<{ code: string }>(
    `${t.url}/wx/_sdk/authorize?${new URLSearchParams({ appid, identity: 'proxied' })}`,
    headers,
  )
  // No proxy headers from here on, so the origin named at authorize has to survive the two later
  // calls.
  const token = await getJson<{ access_token: string; openid: string }>(
    `${t.url}/wx/sns/oauth2/access_token?${new URLSearchParams({ appid, secret, code, grant_type: 'authorization_code' })}`,
  )
  const info = await getJson<{ headimgurl: string }>(`${t.url}/wx/sns/userinfo?${new URLSearchParams(token)}`)
  return info.headimgurl
}

describe('picture addresses behind the app server', () => {
  // LISTEN marks the sandbox's own address, whose port is unknown while this table is built.
  it.each([
    ['the page origin the proxy passed on', { host: 'vetu.test:5443', 'x-forwarded-proto': 'https' }, 'https://vetu.test:5443/wx/_avatar/'],
    [
      'the scheme the proxy added last, not one the client sent',
      { host: '127.0.0.1:5173', 'x-forwarded-proto': 'https,http' },
      'http://127.0.0.1:5173/wx/_avatar/',
    ],
    ['a socket scheme read as its page scheme', { host: '[::1]:5173', 'x-forwarded-proto': 'wss' }, 'https://[::1]:5173/wx/_avatar/'],
    ['localhost', { host: 'localhost:5173', 'x-forwarded-proto': 'https' }, 'https://localhost:5173/wx/_avatar/'],
    ['where it listens for a name it does not serve', { host: 'evil.example', 'x-forwarded-proto': 'https' }, 'LISTEN/wx/_avatar/'],
    ['where it listens for an address of another machine', { host: '192.0.2.7:5173', 'x-forwarded-proto': 'https' }, 'LISTEN/wx/_avatar/'],
    ['where it listens when the proxy header is missing', { host: 'vetu.test:5443' }, 'LISTEN/wx/_avatar/'],
    ['where it listens for a malformed host', { host: 'evil.example/x?', 'x-forwarded-proto': 'https' }, 'LISTEN/wx/_avatar/'],
  ])('names %s', async (_what, headers, expected) => {
    expect(await avatarVia(behind, headers)).toMatch(new RegExp('^' + expected.replace('LISTEN', behind.url).replace(/[.[\]?]/g, '\\$&')))
  })

  it('ignores the headers when not behind the proxy', async () => {
    // The closing slash ends the port, so 4000 cannot pass for 40001.
    expect(await avatarVia(direct, { host: 'vetu.test:5443', 'x-forwarded-proto': 'https' })).toMatch(
      new RegExp(`^${direct.url.replace(/[.]/g, '\\.')}/`),
    )
  })
})

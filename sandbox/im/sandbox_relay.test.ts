import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ImCode } from '../../src/platform/im/types'
import { startTestSandbox, type TestSandbox } from '../test_support'

const KEY = 'appkey0000001'

describe('the relay inside the sandbox', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await startTestSandbox({
      relayModule: undefined,
      settings: { imAppKey: KEY },
    })
  })
  afterAll(async () => { await t.close() })

  /** Opens a socket with a forged Host header and answers the frames it gets. */
  async function session(token: string, appKey: string) {
    const sock = new WebSocket(`${t.url.replace('http', 'ws')}/im`, { headers: { host: 'evil.example' } })
    const frames: Array<{ op: string; code: number; url?: string }> = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => sock.on('open', r))
    sock.send(JSON.stringify({ op: 'auth', token, appKey }))
    const closed = new Promise((r) => sock.on('close', r))
    return { sock, frames, closed }
  }

  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  it('checks the app key and names pictures by the sandbox address', async () => {
    const code = await t.guest()
    const token = (await t.user(code)).rong_token as string
    const wrong = await session(token, 'otherkey00001')
    await wrong.closed
    expect(wrong.frames[0]).toMatchObject({ op: 'auth', code: ImCode.APP_KEY_INVALID })

    const ok = await session(token, KEY)
    ok.sock.send(JSON.stringify({ op: 'upload', seq: 1, mime: 'image/png', data: Buffer.from([1, 2, 3]).toString('base64') }))
    await until(() => ok.frames.length === 2)
    expect(ok.frames[0]).toMatchObject({ op: 'auth', code: ImCode.SUCCESS })
    expect(ok.frames[1].url?.startsWith(`${t.url}/im/media/`)).toBe(true)
    ok.sock.close()
  })

  it('sends no CORS headers on the test hooks, but still on the API', async () => {
    const origin = { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' }
    const hook = await fetch(`${t.url}/_test/user`, { method: 'OPTIONS', headers: origin })
    expect(hook.headers.get('access-control-allow-origin')).toBeNull()
    const post = await fetch(`${t.url}/_test/user`, { method: 'POST', headers: { origin: origin.origin }, body: '{"code":"1"}' })
    expect([post.status, post.headers.get('access-control-allow-origin')]).toEqual([404, null])
    const api = await fetch(`${t.url}/api/x`, { method: 'OPTIONS', headers: origin })
    expect(api.headers.get('access-control-allow-origin')).toBe('*')
  })
})

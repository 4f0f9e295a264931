// Shared by the sandbox's tests: an in-memory sandbox on a free port and a client that speaks
// the app's wire format (encrypted `cp` header, encrypted multipart field "data").
import { createCipher } from './crypto'
import { createSandbox, type Sandbox, type SandboxOptions } from './server'
import type { SandboxSettings } from './config'
import { testKey, testSecret } from '../src/testing/test_keys'
import { freshPostgresUrl, storeOnPostgres } from './db/test_postgres'

export const TEST_SETTINGS: Partial<SandboxSettings> = {
  aesKey: testKey(),
  wechatAppId: 'wx0123456789abcdef',
  wechatAppSecret: testSecret(),
  qqAppId: '101234567',
  ossAccessKeyId: `LTAI${testSecret(20)}`,
  ossAccessKeySecret: testSecret(30),
  ossBucket: 'vetu-photos',
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  t: string
  data: T
}

export interface CallOptions {
  /** The caller's own code; omitted when signed out. */
  code?: string
  /** More common parameters (androidId, zoneOffsetMinutes, …). */
  cp?: Record<string, unknown>
  /**
   * The session token to send; by default the latest one a sign-in through this client gave
   * `code`. null sends none.
   */
  token?: string | null
  /** More request headers. */
  headers?: Record<string, string>
}

export interface TestSandbox {
  sb: Sandbox
  url: string
  cipher: ReturnType<typeof createCipher>
  call<T = unknown>(path: string, body?: Record<string, unknown>, opts?: CallOptions): Promise<Envelope<T>>
  /** The latest session token a sign-in through this client gave the user. */
  tokenOf(code: string): string | undefined
  /** Takes over another client's tokens (the same data after a restart). */
  adopt(other: TestSandbox): void
  knownCodes(): string[]
  /** call() that fails the test unless the envelope code is 200. */
  ok<T = unknown>(path: string, body?: Record<string, unknown>, opts?: CallOptions): Promise<T>
  /** What the WeChat stand-in gives a person: ids and the access token that proves them. */
  wechatProof(identity?: string): Promise<OpenProof>
  qqProof(identity?: string): Promise<OpenProof>
  /** A fresh guest account; answers its code. */
  guest(): Promise<string>
  /** Two fresh guests paired with each other. */
  pair(): Promise<[string, string]>
  user(code: string): Promise<UserBeanJson>
  close(): Promise<void>
}

export interface UserBeanJson {
  code: string
  name: string
  head: string
  openid: string
  qq_id: string
  gender: string
  birthday: string
  constellation: string
  rong_token: string
  create_time: string
  vetu: { vetu_no: string; start_time: string } | null
  other_user: { code: string; name: string; can_restore: boolean } | null
  [k: string]: unknown
}

export interface OpenProof {
  openid: string
  unionid: string
  accessToken: string
  /** The request header that carries the access token to the sign-in. */
  headers: Record<string, string>
}

let guestSeq = 0
let lastStamp = 0

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const settings = { ...TEST_SETTINGS, ...options.settings }
  const onPostgres = storeOnPostgres && options.memory !== false && !options.databaseUrl
  const databaseUrl = onPostgres ? await freshPostgresUrl() : options.databaseUrl
  const sb = await createSandbox({
    memory: true,
    port: 0,
    relayModule: null,
    ...options,
    ...(databaseUrl ? { databaseUrl } : {}),
    settings,
  })
  const cipher = createCipher(settings.aesKey!)
  const tokens = new Map<string, string>()

  async function call<T>(path: string, body?: Record<string, unknown>, opts: CallOptions = {}): Promise<Envelope<T>> {
    const cp: Record<string, unknown> = {
      clientType: 'Android',
      channel: 'huawei',
      androidId: '',
      deviceId: '',
      device: '',
      model: 'test',
      zoneOffsetMinutes: 480,
      version: '1.0.0',
      appid: 'com.torbely.vetu',
      // strictly increasing: two calls alike in one millisecond are two requests, not a replay
      timestamp: (lastStamp = Math.max(Date.now(), lastStamp + 1)),
      ...opts.cp,
    }
    if (opts.code !== undefined) cp.code = opts.code
    let form: FormData | undefined
    if (body) {
      form = new FormData()
      form.append('data', cipher.encrypt(JSON.stringify(body)))
    }
    const headers: Record<string, string> = { cp: cipher.encrypt(JSON.stringify(cp)), ...opts.headers }
    const token = opts.token === undefined ? (opts.code !== undefined ? tokens.get(opts.code) : undefined) : opts.token
    if (token) headers.authorization = `Bearer ${token}`
    const res = await fetch(sb.url + path, { method: 'POST', headers, body: form })
    const env = (await res.json()) as Envelope<T>
    const signedIn = env.data as { code?: unknown; session_token?: unknown } | null
    if (env.code === 200 && typeof signedIn?.code === 'string' && typeof signedIn.session_token === 'string') {
      tokens.set(signedIn.code, signedIn.session_token)
    }
    return env
  }

  async function ok<T>(path: string, body?: Record<string, unknown>, opts?: CallOptions): Promise<T> {
    const env = await call<T>(path, body, opts)
    if (env.code !== 200) throw new Error(`${path} refused: ${env.code} ${env.msg}`)
    return env.data
  }

  async function openGet(path: string, query: Record<string, string>): Promise<Record<string, string>> {
    const res = await fetch(`${sb.url}${path}?${new URLSearchParams(query)}`)
    return (await res.json()) as Record<string, string>
  }

  function proof(openid: string, unionid: string, accessToken: string): OpenProof {
    return { openid, unionid, accessToken, headers: { 'x-open-access-token': accessToken } }
  }

  async function wechatProof(identity?: string): Promise<OpenProof> {
    const appid = settings.wechatAppId!
    const { code } = await openGet('/wx/_sdk/authorize', { appid, ...(identity ? { identity } : {}) })
    const token = await openGet('/wx/sns/oauth2/access_token', {
      appid,
      secret: settings.wechatAppSecret!,
      code,
      grant_type: 'authorization_code',
    })
    return proof(token.openid, token.unionid, token.access_token)
  }

  async function qqProof(identity?: string): Promise<OpenProof> {
    const login = await openGet('/qq/_sdk/login', { appid: settings.qqAppId!, ...(identity ? { identity } : {}) })
    return proof(login.openid, '', login.access_token)
  }

  async function guest(): Promise<string> {
    const bean = await ok<UserBeanJson>('/api/account/deviceLogin', undefined, {
      cp: { androidId: `android-${process.pid}-${++guestSeq}` },
    })
    return bean.code
  }

  async function user(code: string): Promise<UserBeanJson> {
    const text = await ok<string>('/api/User/loginUserInfo', undefined, { code })
    return JSON.parse(cipher.decrypt(text)) as UserBeanJson
  }

  async function pair(): Promise<[string, string]> {
    const a = await guest()
    const b = await guest()
    await ok('/api/user/bindVetu', { otherCode: b }, { code: a })
    return [a, b]
  }

  return {
    sb,
    url: sb.url,
    cipher,
    call,
    tokenOf: (code) => tokens.get(code),
    adopt: (other) => {
      for (const code of other.knownCodes()) tokens.set(code, other.tokenOf(code)!)
    },
    knownCodes: () => [...tokens.keys()],
    wechatProof,
    qqProof,
    ok,
    guest,
    pair,
    user,
    close: () => sb.close(),
  }
}

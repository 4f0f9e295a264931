// The bench's only road to the sandbox: the app's wire format (encrypted `cp` header and "data"
// field) and how a caller is signed in. Keep any change of the request or sign-in rules here.
import { createCipher } from '../../sandbox/crypto'

export interface Caller {
  /** The caller's own code (in `cp`, as the app sends it). */
  code: string
  /** The session token its sign-in answered; the server signs the caller in by it. */
  token: string
}

export interface WireClient {
  /** Posts one request; answers the envelope's data, or throws on any code but 200. */
  call<T = unknown>(path: string, body?: Record<string, unknown>, as?: Caller): Promise<T>
  /** A new guest account signed in by a fresh device id. */
  guest(): Promise<Caller>
  decrypt(text: string): string
}

let device = 0

export function wireClient(baseUrl: string, aesKey: string): WireClient {
  const cipher = createCipher(aesKey)

  function encode(path: string, body: Record<string, unknown> | undefined, as?: Caller, cpExtra: Record<string, unknown> = {}) {
    const cp: Record<string, unknown> = {
      clientType: 'Android',
      channel: 'huawei',
      androidId: '',
      deviceId: '',
      device: '',
      model: 'bench',
      zoneOffsetMinutes: 480,
      version: '1.0.0',
      appid: 'com.torbely.vetu',
      timestamp: Date.now(),
      ...cpExtra,
    }
    if (as) cp.code = as.code
    const headers: Record<string, string> = { cp: cipher.encrypt(JSON.stringify(cp)) }
    if (as) headers.authorization = `Bearer ${as.token}`
    let form: FormData | undefined
    if (body) {
      form = new FormData()
      form.append('data', cipher.encrypt(JSON.stringify(body)))
    }
    return { url: baseUrl + path, init: { method: 'POST', headers, body: form } as RequestInit }
  }

  async function send<T>(
    path: string,
    body: Record<string, unknown> | undefined,
    as?: Caller,
    cpExtra?: Record<string, unknown>,
  ): Promise<T> {
    const { url, init } = encode(path, body, as, cpExtra)
    const res = await fetch(url, init)
    const env = (await res.json()) as { code: number; msg: string; data: T }
    if (env.code !== 200) throw new Error(`${path}: ${env.code} ${env.msg}`)
    return env.data
  }

  return {
    call: (path, body, as) => send(path, body, as),
    async guest() {
      const bean = await send<{ code: string; session_token: string }>('/api/account/deviceLogin', undefined, undefined, {
        androidId: `bench-${process.pid}-${++device}`,
      })
      return { code: bean.code, token: bean.session_token }
    },
    decrypt: (text) => cipher.decrypt(text),
  }
}

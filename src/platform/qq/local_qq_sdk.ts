// The QQ SDK against the sandbox: the login that the QQ app would grant on a phone is asked from
// the open-API stand-in, and its answer goes out on the response stream as the real SDK sends it.
import { config } from '@/config'
import { getJsonObject, nonEmptyText, readSdkIdentity } from '@/platform/wechat/sdk_common'
import { QQ_RET_COMMON, QQ_RET_OK, QqLoginResp, QqSdk, type QqLoginRequest, type QqRegistration } from './qq_sdk'

export interface LocalQqSdkOptions {
  /** The stand-in's root; the QQ open-API host by default. */
  host?: string
  fetch?: typeof fetch
  /** Which vendor account to sign in as; see SDK_IDENTITY_KEY. */
  identity?: () => string | null
  now?: () => number
}

export class LocalQqSdk extends QqSdk {
  private granted = false
  private appId: string | undefined

  constructor(private readonly options: LocalQqSdkOptions = {}) {
    super()
  }

  override async setIsPermissionGranted(granted: boolean): Promise<void> {
    this.granted = granted
  }

  override async registerApp(registration: QqRegistration): Promise<void> {
    // like the real SDK, registration before the permission is granted does not take
    if (this.granted && registration.appId) this.appId = registration.appId
  }

  override async isQQInstalled(): Promise<boolean> {
    return true
  }

  override async login(request: QqLoginRequest): Promise<boolean> {
    const appId = this.appId
    if (!this.granted || !appId) {
      this.fail(this.granted ? 'app not registered' : 'privacy permission not granted')
      return false
    }
    void this.ask(appId, request)
    return true
  }

  private async ask(appId: string, _request: QqLoginRequest): Promise<void> {
    const host = this.options.host ?? config.qqApiHost
    const query = new URLSearchParams({ appid: appId })
    const identity = (this.options.identity ?? readSdkIdentity)()
    if (identity) query.set('identity', identity)
    const now = this.options.now ?? Date.now
    try {
      const answer = await getJsonObject(this.options.fetch ?? globalThis.fetch, `${host}/_sdk/login?${query}`)
      const openid = nonEmptyText(answer.openid)
      const accessToken = nonEmptyText(answer.access_token)
      const ret = answer.ret === undefined || answer.ret === null ? QQ_RET_OK : answer.ret
      if (ret !== QQ_RET_OK || !openid || !accessToken) throw new Error('login refused')
      const expiresIn = typeof answer.expires_in === 'number' && Number.isFinite(answer.expires_in) ? answer.expires_in : undefined
      this.responses.emit(new QqLoginResp({ ret: QQ_RET_OK, openid, accessToken, expiresIn, createAt: now() }))
    } catch {
      this.fail('login failed')
    }
  }

  private fail(msg: string): void {
    this.responses.emit(new QqLoginResp({ ret: QQ_RET_COMMON, msg }))
  }
}

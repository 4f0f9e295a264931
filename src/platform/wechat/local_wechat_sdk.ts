// The WeChat SDK against the sandbox: the authorisation that the WeChat app would grant on a
// phone is asked from the open-API stand-in, and its answer goes out on the response stream as
// the real SDK would send it.
import { config } from '@/config'
import { getJsonObject, nonEmptyText, readSdkIdentity } from './sdk_common'
import { WECHAT_ERR_COMMON, WECHAT_ERR_OK, WechatSdk, type WechatAuthRequest, type WechatRegistration } from './wechat_sdk'

export interface LocalSdkOptions {
  /** The stand-in's root; the WeChat open-API host by default. */
  host?: string
  fetch?: typeof fetch
  /** Which vendor account to sign in as; see SDK_IDENTITY_KEY. */
  identity?: () => string | null
}

export class LocalWechatSdk extends WechatSdk {
  private appId: string | undefined

  constructor(private readonly options: LocalSdkOptions = {}) {
    super()
  }

  override async registerApp(registration: WechatRegistration): Promise<boolean> {
    if (!registration.appId) return false
    this.appId = registration.appId
    return true
  }

  override async isInstalled(): Promise<boolean> {
    return true
  }

  override async authorize(request: WechatAuthRequest): Promise<boolean> {
    const appId = this.appId
    if (!appId) {
      this.fail('app not registered')
      return false
    }
    // answer on the stream, never by a rejection: the caller does not await this
    void this.ask(appId, request)
    return true
  }

  private async ask(appId: string, request: WechatAuthRequest): Promise<void> {
    const host = this.options.host ?? config.wechatApiHost
    const query = new URLSearchParams({ appid: appId })
    const identity = (this.options.identity ?? readSdkIdentity)()
    if (identity) query.set('identity', identity)
    let code: string | undefined
    try {
      const answer = await getJsonObject(this.options.fetch ?? globalThis.fetch, `${host}/_sdk/authorize?${query}`)
      code = nonEmptyText(answer.code)
    } catch {
      code = undefined
    }
    if (code) this.responses.emit({ kind: 'auth', errCode: WECHAT_ERR_OK, code, state: request.state })
    else this.fail('authorisation failed')
  }

  private fail(errStr: string): void {
    this.responses.emit({ kind: 'auth', errCode: WECHAT_ERR_COMMON, errStr })
  }
}

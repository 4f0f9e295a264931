// The WeChat SDK as the sign-in screen uses it: register the app, ask whether WeChat is
// installed, ask for an authorisation, and hear the answer on the response stream.
import { ResponseStream } from './sdk_common'

export interface WechatRegistration {
  appId: string
  universalLink: string
}

export interface WechatAuthRequest {
  scope: string[]
  state: string
}

/** WeChat's success code; other codes are failures (-2 cancelled, -4 refused, -1 other). */
export const WECHAT_ERR_OK = 0
export const WECHAT_ERR_COMMON = -1
export const WECHAT_ERR_USER_CANCEL = -2
export const WECHAT_ERR_AUTH_DENIED = -4

/** The answer to an authorisation request; `code` only on success. */
export interface WechatAuthResp {
  readonly kind: 'auth'
  readonly errCode: number
  readonly errStr?: string
  readonly code?: string
  readonly state?: string
}

/** Answers to requests the app does not make (sharing, payment, ...): heard and ignored. */
export interface WechatOtherResp {
  readonly kind: 'other'
  readonly errCode: number
  readonly errStr?: string
}

export type WechatResp = WechatAuthResp | WechatOtherResp

export abstract class WechatSdk {
  readonly responses = new ResponseStream<WechatResp>()

  /** True when the SDK accepted the registration. */
  abstract registerApp(registration: WechatRegistration): Promise<boolean>

  abstract isInstalled(): Promise<boolean>

  /** Hands the request over; the answer arrives on `responses`. False when it could not be sent. */
  abstract authorize(request: WechatAuthRequest): Promise<boolean>
}

/** No native shell: WeChat is never installed here. */
export class BrowserWechatSdk extends WechatSdk {
  override async registerApp(): Promise<boolean> {
    return false
  }

  override async isInstalled(): Promise<boolean> {
    return false
  }

  override async authorize(): Promise<boolean> {
    this.responses.emit({ kind: 'auth', errCode: WECHAT_ERR_COMMON, errStr: 'WeChat is not installed' })
    return false
  }
}

/** Scripted SDK for tests: records what it was asked and answers what it is told to. */
export class MemoryWechatSdk extends WechatSdk {
  installed: boolean
  /** The answer to the next authorisations; none: the request stays unanswered. */
  answer: ((request: WechatAuthRequest) => WechatResp) | undefined
  readonly registrations: WechatRegistration[] = []
  readonly requests: WechatAuthRequest[] = []

  constructor(options: { installed?: boolean; answer?: (request: WechatAuthRequest) => WechatResp } = {}) {
    super()
    this.installed = options.installed ?? true
    this.answer = options.answer
  }

  override async registerApp(registration: WechatRegistration): Promise<boolean> {
    this.registrations.push({ ...registration })
    return true
  }

  override async isInstalled(): Promise<boolean> {
    return this.installed
  }

  override async authorize(request: WechatAuthRequest): Promise<boolean> {
    this.requests.push({ scope: [...request.scope], state: request.state })
    const answer = this.answer
    // the real SDK answers later, from the WeChat app
    if (answer) setTimeout(() => this.responses.emit(answer(request)), 0)
    return true
  }
}

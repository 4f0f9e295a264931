// The QQ SDK as the sign-in screen uses it: declare the privacy permission granted, register the
// app, ask whether QQ is installed, ask for a login, and hear the answer on the response stream.
import { ResponseStream } from '@/platform/wechat/sdk_common'

export interface QqRegistration {
  appId: string
  universalLink: string
}

export interface QqLoginRequest {
  scope: string[]
}

export const QQ_RET_OK = 0
export const QQ_RET_COMMON = -1

/** The answer to a login request; the token and openid only on success. */
export class QqLoginResp {
  readonly kind = 'login' as const
  readonly ret: number
  readonly msg: string | undefined
  readonly openid: string | undefined
  readonly accessToken: string | undefined
  /** Lifetime of the token in seconds. */
  readonly expiresIn: number | undefined
  /** When the answer was made, ms since the epoch; the lifetime counts from here. */
  readonly createAt: number | undefined

  constructor(fields: { ret: number; msg?: string; openid?: string; accessToken?: string; expiresIn?: number; createAt?: number }) {
    this.ret = fields.ret
    this.msg = fields.msg
    this.openid = fields.openid
    this.accessToken = fields.accessToken
    this.expiresIn = fields.expiresIn
    this.createAt = fields.createAt
  }

  /** Whether the token has run out; undefined when the answer carries no lifetime to judge by. */
  isExpired(now: number = Date.now()): boolean | undefined {
    if (this.expiresIn === undefined || this.createAt === undefined) return undefined
    if (!Number.isFinite(this.expiresIn) || !Number.isFinite(this.createAt)) return undefined
    return now >= this.createAt + this.expiresIn * 1000
  }

  /** Never prints the token or the openid. */
  toString(): string {
    return `QqLoginResp(ret: ${this.ret})`
  }
}

/** Answers to requests the app does not make (sharing, ...): heard and ignored. */
export interface QqOtherResp {
  readonly kind: 'other'
  readonly ret: number
  readonly msg?: string
}

export type QqResp = QqLoginResp | QqOtherResp

export abstract class QqSdk {
  readonly responses = new ResponseStream<QqResp>()

  /** The user accepted the QQ SDK's privacy terms; nothing else works before this. */
  abstract setIsPermissionGranted(granted: boolean): Promise<void>

  abstract registerApp(registration: QqRegistration): Promise<void>

  abstract isQQInstalled(): Promise<boolean>

  /** Hands the request over; the answer arrives on `responses`. False when it could not be sent. */
  abstract login(request: QqLoginRequest): Promise<boolean>
}

/** No native shell: QQ is never installed here. */
export class BrowserQqSdk extends QqSdk {
  override async setIsPermissionGranted(): Promise<void> {}

  override async registerApp(): Promise<void> {}

  override async isQQInstalled(): Promise<boolean> {
    return false
  }

  override async login(): Promise<boolean> {
    this.responses.emit(new QqLoginResp({ ret: QQ_RET_COMMON, msg: 'QQ is not installed' }))
    return false
  }
}

/** Scripted SDK for tests: records what it was asked and answers what it is told to. */
export class MemoryQqSdk extends QqSdk {
  installed: boolean
  /** The answer to the next logins; none: the request stays unanswered. */
  answer: ((request: QqLoginRequest) => QqResp) | undefined
  readonly calls: string[] = []
  readonly registrations: QqRegistration[] = []
  readonly requests: QqLoginRequest[] = []

  constructor(options: { installed?: boolean; answer?: (request: QqLoginRequest) => QqResp } = {}) {
    super()
    this.installed = options.installed ?? true
    this.answer = options.answer
  }

  override async setIsPermissionGranted(granted: boolean): Promise<void> {
    this.calls.push(`permission:${granted}`)
  }

  override async registerApp(registration: QqRegistration): Promise<void> {
    this.calls.push('register')
    this.registrations.push({ ...registration })
  }

  override async isQQInstalled(): Promise<boolean> {
    this.calls.push('installed?')
    return this.installed
  }

  override async login(request: QqLoginRequest): Promise<boolean> {
    this.calls.push('login')
    this.requests.push({ scope: [...request.scope] })
    const answer = this.answer
    if (answer) setTimeout(() => this.responses.emit(answer(request)), 0)
    return true
  }
}

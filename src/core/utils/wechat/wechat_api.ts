// The WeChat open-API calls of the sign-in: the OAuth code-for-token exchange and the user info.
import { config } from '@/config'
import { defineRecord, opt, type RecordType } from '@/model/codec'
import { getOpenApiJson, openApiUrl } from './open_api_http'

export const WechatAccessTokenCodec = defineRecord('WechatAccessToken', {
  errcode: opt.int,
  errmsg: opt.text,
  openid: opt.text,
  scope: opt.text,
  access_token: opt.text,
  refresh_token: opt.text,
  expires_in: opt.int,
})
/** errcode is 0 when the answer has none. */
export type WechatAccessToken = RecordType<typeof WechatAccessTokenCodec> & { errcode: number }

export const WechatUserInfoCodec = defineRecord('WechatUserInfo', {
  errcode: opt.int,
  errmsg: opt.text,
  openid: opt.text,
  nickname: opt.text,
  sex: opt.int,
  province: opt.text,
  city: opt.text,
  country: opt.text,
  headimgurl: opt.text,
  unionid: opt.text,
})
/** errcode is 0 when the answer has none. */
export type WechatUserInfo = RecordType<typeof WechatUserInfoCodec> & { errcode: number }

export function readWechatAccessToken(json: unknown): WechatAccessToken {
  const rec = WechatAccessTokenCodec.read(json)
  return { ...rec, errcode: rec.errcode ?? 0 }
}

export function readWechatUserInfo(json: unknown): WechatUserInfo {
  const rec = WechatUserInfoCodec.read(json)
  return { ...rec, errcode: rec.errcode ?? 0 }
}

export interface WechatApiOptions {
  /** The open-platform root; the build setting by default. */
  host?: string
  appId?: string
  /** The app secret; the build setting by default. Never logged or shown. */
  secret?: string
  fetch?: typeof fetch
}

export class WechatApi {
  constructor(private readonly options: WechatApiOptions = {}) {}

  private get host(): string {
    return this.options.host ?? config.wechatApiHost
  }

  private get doFetch(): typeof fetch {
    return this.options.fetch ?? globalThis.fetch
  }

  /** A vendor refusal comes back as an answer with errcode not 0; the caller decides. */
  async getAccessToken(code: string): Promise<WechatAccessToken> {
    const url = openApiUrl(this.host, '/sns/oauth2/access_token', [
      ['appid', this.options.appId ?? config.wechatAppId],
      ['secret', this.options.secret ?? config.wechatAppSecret],
      ['code', code],
      ['grant_type', 'authorization_code'],
    ])
    return readWechatAccessToken(await getOpenApiJson(this.doFetch, url))
  }

  async getUserInfo(accessToken: string, openid: string): Promise<WechatUserInfo> {
    const url = openApiUrl(this.host, '/sns/userinfo', [
      ['access_token', accessToken],
      ['openid', openid],
    ])
    return readWechatUserInfo(await getOpenApiJson(this.doFetch, url))
  }
}

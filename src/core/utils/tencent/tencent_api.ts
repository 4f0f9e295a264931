// The QQ open-API call of the sign-in: the user's profile.
import { config } from '@/config'
import { defineRecord, opt, type RecordOf } from '@/model/codec'
import { getOpenApiJson, openApiUrl } from '../wechat/open_api_http'

export const TencentUserInfoRespCodec = defineRecord('TencentUserInfoResp', {
  ret: opt.int,
  msg: opt.text,
  is_lost: opt.int,
  nickname: opt.text,
  gender: opt.text,
  gender_type: opt.int,
  province: opt.text,
  city: opt.text,
  year: opt.text,
  constellation: opt.text,
  figureurl: opt.text,
  figureurl_1: opt.text,
  figureurl_2: opt.text,
  figureurl_qq: opt.text,
  figureurl_qq_1: opt.text,
  figureurl_qq_2: opt.text,
  figureurl_type: opt.text,
  is_yellow_vip: opt.text,
  vip: opt.text,
  yellow_vip_level: opt.text,
  level: opt.text,
  is_yellow_year_vip: opt.text,
})

type UserInfoFields = RecordOf<typeof TencentUserInfoRespCodec.fields>

/** Base of the QQ answers: ret 0 is success (0 when absent). */
export class TencentApiResp {
  constructor(
    readonly ret: number,
    readonly msg: string | undefined,
  ) {}
}

// the profile fields are declared once, by the codec; the class below fills them in
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface TencentUserInfoResp extends Readonly<Omit<UserInfoFields, 'ret' | 'msg'>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TencentUserInfoResp extends TencentApiResp {
  constructor(fields: UserInfoFields) {
    super(fields.ret ?? 0, fields.msg)
    const { ret: _ret, msg: _msg, ...profile } = fields
    Object.assign(this, profile)
  }

  static fromJson(json: unknown): TencentUserInfoResp {
    return new TencentUserInfoResp(TencentUserInfoRespCodec.read(json))
  }

  /** The head picture to use: the larger QQ pictures before the smaller, then "figureurl". */
  get headImgUrl(): string | undefined {
    for (const url of [this.figureurl_qq, this.figureurl_qq_2, this.figureurl_qq_1, this.figureurl_2, this.figureurl_1]) {
      if (url) return url
    }
    return this.figureurl
  }

  /** "ret", "msg", then the profile in table order; absent values as null. */
  toJson(): Record<string, unknown> {
    return TencentUserInfoRespCodec.write({ ...(this as unknown as UserInfoFields), ret: this.ret, msg: this.msg })
  }

  override toString(): string {
    return JSON.stringify(this.toJson(), null, 2)
  }
}

export interface TencentApiOptions {
  /** The open-platform root; the build setting by default. */
  host?: string
  appId?: string
  fetch?: typeof fetch
}

export class TencentApi {
  constructor(private readonly options: TencentApiOptions = {}) {}

  /** A vendor refusal comes back as an answer with ret not 0; the caller decides. */
  async getUserInfo(accessToken: string, openid: string): Promise<TencentUserInfoResp> {
    const url = openApiUrl(this.options.host ?? config.qqApiHost, '/user/get_user_info', [
      ['access_token', accessToken],
      ['oauth_consumer_key', this.options.appId ?? config.qqAppId],
      ['openid', openid],
    ])
    const json = await getOpenApiJson(this.options.fetch ?? globalThis.fetch, url, { charsetFromContentType: true })
    return TencentUserInfoResp.fromJson(json)
  }
}

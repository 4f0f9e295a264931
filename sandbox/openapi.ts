// Stand-ins for the WeChat and QQ open platforms: the SDK's authorise/login step (which a real
// phone gets from the vendor's app) and the open-API calls the app makes afterwards.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { SandboxSettings } from './config'

/**
 * These lifetimes are in milliseconds so that they can be added to now(). The answers divide by
 * 1000 because expires_in counts seconds: 7200 * 1000 is reported as 7200.
 */
const WX_CODE_TTL = 5 * 60_000
const WX_TOKEN_TTL = 7200 * 1000
const QQ_TOKEN_TTL = 7_776_000 * 1000

interface Identity {
  openid: string
  unionid: string
  nickname: string
  head: string
  gender: string
}

/**
 * What a code or token stands for. The identity is fixed at login and handed on unchanged, and
 * expires is an absolute time in milliseconds; at exactly that time the grant is already dead.
 */
interface Grant {
  identity: Identity
  expires: number
}

export type Query = URLSearchParams
export interface OpenApiAnswer {
  status: number
  body: unknown
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared
 * first.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class OpenApi {
  /**
   * A spent code stays in the map marked as used, so that presenting it again gets 40163 rather
   * than the 40029 of an unknown code.
   */
  private wxCodes = new Map<string, Grant & { used: boolean }>()
  private wxTokens = new Map<string, Grant>()
  private qqTokens = new Map<string, Grant>()

  /**
   * baseUrl is a function because the address is asked for per request, not at construction. now
   * can be replaced to move the clock.
   */
  constructor(
    private readonly settings: SandboxSettings,
    private readonly baseUrl: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The same identity label always gives the same ids; no label gives a new person. */
  private identity(vendor: 'wx' | 'qq', q: Query, base: string): Identity {
    // An empty label counts as no label, hence || and not ??.
    const label = q.get('identity') || randomBytes(9).toString('base64url')
    // The vendor and the purpose are part of the MAC text, so one label gives unrelated ids for wx
    // and qq, and for openid and unionid. Changing aesKey changes the ids of every label.
    const mac = (what: string) => createHmac('sha256', this.settings.aesKey).update(`${vendor}:${what}:${label}`).digest()
    // A 32-byte digest is 43 base64url characters, enough for the 27 taken here, which makes a
    // WeChat openid 28 long. For QQ, 32 of the 64 hex digits are kept.
    const openid =
      vendor === 'wx' ? 'o' + mac('openid').toString('base64url').slice(0, 27) : mac('openid').toString('hex').slice(0, 32).toUpperCase()
    const suffix = openid.slice(-4)
    // nickname and head use ??, so a value sent empty is kept as empty. A gender other than 男, or
    // none at all, becomes 女.
    return {
      openid,
      unionid: vendor === 'wx' ? 'u' + mac('unionid').toString('base64url').slice(0, 27) : '',
      nickname: q.get('nickname') ?? (vendor === 'wx' ? `微信用户${suffix}` : `QQ用户${suffix}`),
      head: q.get('head') ?? `${base}/${vendor}/_avatar/${encodeURIComponent(openid)}.svg`,
      gender: q.get('gender') === '男' ? '男' : '女',
    }
  }

  private token(): string {
    return randomBytes(24).toString('base64url')
  }

  /** The token was given for this openid (and this unionid, when one is named). */
  wechatTokenBelongsTo(token: string, openid: string, unionid = ''): boolean {
    // An unknown token, an expired one and another person's token all give a plain false. With no
    // unionid named, the openid alone decides.
    const g = this.wxTokens.get(token)
    return !!g && g.expires > this.now() && g.identity.openid === openid && (!unionid || g.identity.unionid === unionid)
  }

  /**
   * There is no unionid to compare here, because QQ identities carry an empty one.
   */
  qqTokenBelongsTo(token: string, openid: string): boolean {
    const g = this.qqTokens.get(token)
    return !!g && g.expires > this.now() && g.identity.openid === openid
  }

  /** Answers a request under /wx or /qq, or undefined when the path is not one of ours. */
  /** `base` is the origin the caller reaches us on (default: where the server listens). */
  handle(method: string, path: string, q: Query, base = this.baseUrl()): OpenApiAnswer | undefined {
    // A known path with the wrong method falls through to undefined just like an unknown path, for
    // example a POST to /wx/sns/userinfo.
    const get = method === 'GET'
    const sdk = method === 'GET' || method === 'POST'
    if (path === '/wx/_sdk/authorize' && sdk) return this.wxAuthorize(q, base)
    if (path === '/wx/sns/oauth2/access_token' && get) return this.wxAccessToken(q)
    if (path === '/wx/sns/userinfo' && get) return this.wxUserInfo(q)
    if (path === '/qq/_sdk/login' && sdk) return this.qqLogin(q, base)
    if (path === '/qq/user/get_user_info' && get) return this.qqUserInfo(q)
    return undefined
  }

  /**
   * The first test matters when no app id is configured: without it, an empty appid would equal an
   * empty setting.
   */
  private wxAppIdOk(appid: string | null): boolean {
    return !!this.settings.wechatAppId && appid === this.settings.wechatAppId
  }

  private wxAuthorize(q: Query, base: string): OpenApiAnswer {
    if (!this.wxAppIdOk(q.get('appid'))) return ok({ errcode: 40013, errmsg: 'invalid appid' })
    const code = this.token()
    // The identity is worked out once, here. The code, the token made from it and the user info
    // all share this object.
    this.wxCodes.set(code, { identity: this.identity('wx', q, base), expires: this.now() + WX_CODE_TTL, used: false })
    return ok({ code })
  }

  private wxAccessToken(q: Query): OpenApiAnswer {
    if (!this.wxAppIdOk(q.get('appid'))) return ok({ errcode: 40013, errmsg: 'invalid appid' })
    const secret = q.get('secret') ?? ''
    // An unset secret refuses every exchange; otherwise an empty secret parameter would match it.
    // Failing here, or on grant_type below, leaves the code unspent.
    if (!this.settings.wechatAppSecret || !sameSecret(secret, this.settings.wechatAppSecret)) {
      return ok({ errcode: 40125, errmsg: 'invalid appsecret' })
    }
    if (q.get('grant_type') !== 'authorization_code') return ok({ errcode: 40002, errmsg: 'invalid grant_type' })
    const grant = this.wxCodes.get(q.get('code') ?? '')
    // Expiry is tested before use, so a spent code answers 40163 for its first five minutes and
    // 40029 after that.
    if (!grant || grant.expires <= this.now()) return ok({ errcode: 40029, errmsg: 'invalid code' })
    if (grant.used) return ok({ errcode: 40163, errmsg: 'code been used' })
    // Nothing is awaited between the lookup and this mark, so two exchanges of one code cannot
    // both succeed.
    grant.used = true
    const accessToken = this.token()
    this.wxTokens.set(accessToken, { identity: grant.identity, expires: this.now() + WX_TOKEN_TTL })
    return ok({
      access_token: accessToken,
      expires_in: WX_TOKEN_TTL / 1000,
      refresh_token: this.token(),
      openid: grant.identity.openid,
      scope: 'snsapi_userinfo',
      unionid: grant.identity.unionid,
    })
  }

  /**
   * Unlike the QQ call, this one tells an unknown token (40001) from an expired one (42001), and a
   * wrong openid has its own code too.
   */
  private wxUserInfo(q: Query): OpenApiAnswer {
    const grant = this.wxTokens.get(q.get('access_token') ?? '')
    if (!grant) return ok({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
    if (grant.expires <= this.now()) return ok({ errcode: 42001, errmsg: 'access_token expired' })
    const id = grant.identity
    if (q.get('openid') !== id.openid) return ok({ errcode: 40003, errmsg: 'invalid openid' })
    return ok({
      openid: id.openid,
      nickname: id.nickname,
      sex: id.gender === '男' ? 1 : 2,
      province: '',
      city: '',
      country: '',
      headimgurl: id.head,
      privilege: [],
      unionid: id.unionid,
    })
  }

  private qqAppIdOk(appid: string | null): boolean {
    return !!this.settings.qqAppId && appid === this.settings.qqAppId
  }

  /**
   * QQ has no code step: login gives the access token at once, and the token is stored with the
   * identity for qqUserInfo to find.
   */
  private qqLogin(q: Query, base: string): OpenApiAnswer {
    if (!this.qqAppIdOk(q.get('appid'))) return ok({ ret: 100008, msg: 'client id is not exist' })
    const accessToken = this.token()
    const identity = this.identity('qq', q, base)
    this.qqTokens.set(accessToken, { identity, expires: this.now() + QQ_TOKEN_TTL })
    return ok({ ret: 0, openid: identity.openid, access_token: accessToken, expires_in: QQ_TOKEN_TTL / 1000 })
  }

  /**
   * The app id arrives as oauth_consumer_key here, but as appid at login.
   */
  private qqUserInfo(q: Query): OpenApiAnswer {
    if (!this.qqAppIdOk(q.get('oauth_consumer_key'))) return ok({ ret: 100008, msg: 'client id is not exist' })
    const grant = this.qqTokens.get(q.get('access_token') ?? '')
    if (!grant || grant.expires <= this.now()) return ok({ ret: 100016, msg: 'access token check failed' })
    const id = grant.identity
    if (q.get('openid') !== id.openid) return ok({ ret: 100016, msg: 'access token check failed' })
    return ok({
      ret: 0,
      msg: '',
      is_lost: 0,
      nickname: id.nickname,
      gender: id.gender,
      gender_type: id.gender === '男' ? 1 : 2,
      province: '',
      city: '',
      year: '',
      constellation: '',
      figureurl: id.head,
      figureurl_1: id.head,
      figureurl_2: id.head,
      figureurl_qq: id.head,
      figureurl_qq_1: id.head,
      figureurl_qq_2: id.head,
      figureurl_type: '1',
      is_yellow_vip: '0',
      vip: '0',
      yellow_vip_level: '0',
      level: '0',
      is_yellow_year_vip: '0',
    })
  }
}

/**
 * Refusals also go out with status 200; callers must read errcode or ret in the body.
 */
function ok(body: unknown): OpenApiAnswer {
  return { status: 200, body }
}

/** A small round placeholder avatar, coloured from the id. */
export function avatarSvg(id: string): string {
  // The first digest byte is scaled to degrees: 128 gives 180, and the highest, 255, gives about
  // 359. Only the hue reaches the markup, so the id needs no escaping.
  const hue = (createHmac('sha256', 'avatar').update(id).digest()[0] * 360) / 256
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">` +
    `<rect width="132" height="132" fill="hsl(${hue.toFixed(0)},70%,85%)"/>` +
    `<circle cx="66" cy="52" r="24" fill="hsl(${hue.toFixed(0)},45%,55%)"/>` +
    `<ellipse cx="66" cy="118" rx="44" ry="34" fill="hsl(${hue.toFixed(0)},45%,55%)"/></svg>`
  )
}

// Rewrites every REST request: all headers give way to the one header `cp` (the encrypted common
// parameters; only the session, an open-API token and a create's idempotency key stay beside it),
// and a map or form body becomes a multipart form whose one field "data" is the encrypted JSON of
// the body. If any step fails the request is rejected, never sent half-done.
import type { UserBean } from '@/bean/user_bean'
import { AppUtils } from '@/core/utils/app_utils'
import { log } from '@/platform/log'
import type { JsonObject } from '@/model/codec'
import type { HttpRequest, HttpResponse, RequestBody, RequestInterceptor } from './http_client'
import { IDEMPOTENCY_HEADER } from './save_keys'
import { AesUtil } from './security'

/** Where the interceptor reads the current user from (the user service). */
export interface UserSource {
  readonly user: { readonly value: UserBean | null | undefined }
  /** The server refused the session of the record `sentAs` (sign out, if it is still current). */
  sessionRefused?(sentAs: UserBean): void
}

export interface WireClock {
  /** Offset of local time from UTC in whole minutes, positive east (480 at UTC+8). */
  zoneOffsetMinutes(): number
  /** Milliseconds since the epoch. */
  nowMs(): number
}

export const systemClock: WireClock = {
  zoneOffsetMinutes: () => Math.trunc(-new Date().getTimezoneOffset()) + 0,
  nowMs: () => Date.now(),
}

const TA_DISTINCT_ID = 'jiVgkulqtrUv43704'
/** The open-API access token a WeChat or QQ sign-in proves its openid with (kept by the rewrite). */
export const OPEN_TOKEN_HEADER = 'x-open-access-token'

function isPlainMap(body: unknown): body is JsonObject {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof FormData)
}

/** The JSON a text holds, or undefined; the parser's own message would quote the value. */
function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return undefined
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

export class TzInterceptor implements RequestInterceptor {
  constructor(
    private readonly userManager: UserSource,
    private readonly clock: WireClock = systemClock,
  ) {}

  onRequest(request: HttpRequest): HttpRequest {
    const cp = this._getValueEncoded(this._encodeHeadersJson(this.getPublicParameters()))
    if (cp === '') throw new Error('request header could not be encrypted')
    const headers: Record<string, string> = { cp }
    const session = this.userManager.user.value?.session_token
    if (session) headers.authorization = `Bearer ${session}`
    const openToken = request.headers[OPEN_TOKEN_HEADER]
    if (openToken) headers[OPEN_TOKEN_HEADER] = openToken
    const saveKey = request.headers[IDEMPOTENCY_HEADER]
    if (saveKey) headers[IDEMPOTENCY_HEADER] = saveKey
    return { ...request, headers, body: this._postNewFields(request.body) }
  }

  onResponse(response: HttpResponse): HttpResponse {
    return response
  }

  /** Who and what is calling, built anew for every request; the order is part of the format. */
  getPublicParameters(): JsonObject {
    const androidId = AppUtils.getAndroidId()
    const params: JsonObject = {
      clientType: 'Android',
      channel: AppUtils.getChannel(),
      androidId,
      deviceId: androidId,
      device: androidId,
      model: AppUtils.getPhoneModel(),
      zoneOffsetMinutes: this.clock.zoneOffsetMinutes(),
      version: AppUtils.getVersion(),
      appid: AppUtils.getAppId(),
      taDistinctId: TA_DISTINCT_ID,
      timestamp: this.clock.nowMs(),
    }
    const user = this.userManager.user.value
    if (user) {
      params.code = user.code ?? null
      const vetuNo = user.vetu?.vetu_no
      if (typeof vetuNo === 'string' && vetuNo !== '') params.vetuNo = vetuNo
    }
    // Neither the user's code nor the device id (which alone signs a guest in) reaches the console.
    const { code: _code, androidId: _a, deviceId: _d, device: _v, ...shown } = params
    log('请求公共参数:' + JSON.stringify(shown))
    return params
  }

  _encodeHeadersJson(map: JsonObject): string {
    return AesUtil.encode(JSON.stringify(map))
  }

  /** Header-safe form: line feeds removed; anything outside printable ASCII percent-encoded. */
  _getValueEncoded(text: string): string {
    if (text === '') return ''
    const flat = text.replaceAll('\n', '')
    for (let i = 0; i < flat.length; i++) {
      const c = flat.charCodeAt(i)
      if (c < 32 || c > 126) return encodeURIComponent(flat)
    }
    return flat
  }

  _postNewFields(body: RequestBody): RequestBody {
    if (body instanceof FormData) return this._processFormData(body)
    if (isPlainMap(body)) return this._processMapBody(body)
    return body
  }

  _processFormData(form: FormData): FormData {
    const fields: JsonObject = {}
    // file parts are not carried over; a repeated key keeps its first place and its last value
    form.forEach((value, key) => {
      if (typeof value === 'string') fields[key] = value
    })
    return this._processMapBody(fields)
  }

  _processMapBody(map: JsonObject): FormData {
    const out: JsonObject = {}
    for (const [key, value] of Object.entries(map)) {
      if (key.endsWith('[]')) out[key.slice(0, -2)] = value === '' ? '' : this.parseList(key, value)
      else if (key.endsWith('{}')) out[key.slice(0, -2)] = value === '' ? '' : this.parseTextMap(key, value)
      else out[key] = value
    }
    const data = this._encodeHeadersJson(out)
    if (data === '') throw new Error('request body could not be encrypted')
    const form = new FormData()
    form.append('data', data)
    return form
  }

  private parseList(key: string, value: unknown): string[] {
    const parsed = parseJson(value)
    if (!Array.isArray(parsed)) throw new Error(`body field ${key} is not a JSON array`)
    return parsed.map(textForm)
  }

  private parseTextMap(key: string, value: unknown): Record<string, string> {
    const parsed = parseJson(value)
    if (!isPlainMap(parsed) || !Object.values(parsed).every((v) => typeof v === 'string')) {
      throw new Error(`body field ${key} is not a JSON object of texts`)
    }
    return parsed as Record<string, string>
  }
}

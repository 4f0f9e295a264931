// A small fetch client: one chain of request interceptors, two time limits, no retry, and
// JSON-object answers only. Its failures are plain Errors (HttpError), never RequestFailException.
import type { JsonObject } from '@/model/codec'

export type RequestBody = JsonObject | FormData | undefined

export interface HttpRequest {
  method: 'POST'
  url: string
  headers: Record<string, string>
  body: RequestBody
}

export interface HttpResponse {
  status: number
  /** The decoded answer: always a JSON object. */
  data: JsonObject
}

export interface RequestInterceptor {
  /** Rewrites the request; a throw or rejection stops it before it is sent. */
  onRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest>
  onResponse?(response: HttpResponse): HttpResponse
}

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'transport' | 'status' | 'badAnswer'

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface HttpClientOptions {
  connectTimeoutMs: number
  receiveTimeoutMs: number
  interceptors: RequestInterceptor[]
  fetch?: typeof fetch
}

export class HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  post(url: string, body?: RequestBody, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers, body })
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let req = request
    for (const i of this.options.interceptors) req = await i.onRequest(req)
    let res = await this.transfer(req)
    for (const i of this.options.interceptors) if (i.onResponse) res = i.onResponse(res)
    return res
  }

  // fetch cannot see the connect phase on its own: a refused or unreachable host fails at once,
  // and the connect limit covers a host that does not even answer with headers while the
  // receive limit (the longer one) is still running. So a slow server gets the whole receive
  // limit: the headers must come within max(connect, receive), the whole answer within receive.
  // There is no send limit.
  private async transfer(req: HttpRequest): Promise<HttpResponse> {
    const doFetch = this.options.fetch ?? globalThis.fetch
    const ctrl = new AbortController()
    const headersLimit = Math.max(this.options.connectTimeoutMs, this.options.receiveTimeoutMs)
    const connectTimer = setTimeout(() => ctrl.abort(new HttpError('connectTimeout', `no answer within ${headersLimit} ms`)), headersLimit)
    const receiveTimer = setTimeout(
      () => ctrl.abort(new HttpError('receiveTimeout', `answer not complete within ${this.options.receiveTimeoutMs} ms`)),
      this.options.receiveTimeoutMs,
    )
    const headers: Record<string, string> = { ...req.headers }
    let body: BodyInit | undefined
    if (req.body instanceof FormData) body = req.body
    else if (req.body !== undefined) {
      body = JSON.stringify(req.body)
      headers['content-type'] = 'application/json; charset=utf-8'
    }
    try {
      let answer: Response
      try {
        answer = await doFetch(req.url, { method: req.method, headers, body, signal: ctrl.signal })
      } finally {
        clearTimeout(connectTimer)
      }
      if (answer.status < 200 || answer.status > 299) {
        void answer.body?.cancel().catch(() => {})
        throw new HttpError('status', `HTTP ${answer.status}`, answer.status)
      }
      const text = await answer.text()
      let data: unknown
      try {
        data = JSON.parse(text)
      } catch {
        throw new HttpError('badAnswer', 'answer is not JSON', answer.status)
      }
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new HttpError('badAnswer', 'answer is not a JSON object', answer.status)
      }
      return { status: answer.status, data: data as JsonObject }
    } catch (e) {
      if (ctrl.signal.aborted && ctrl.signal.reason instanceof HttpError) throw ctrl.signal.reason
      if (e instanceof HttpError) throw e
      throw new HttpError('transport', e instanceof Error ? e.message : String(e))
    } finally {
      clearTimeout(receiveTimer)
    }
  }
}

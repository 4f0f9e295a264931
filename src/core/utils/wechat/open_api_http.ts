// The plain GET of the vendors' open APIs: the platform's fetch with its default settings, no
// interceptor, no cipher, no retry and no time limit of our own.

/** A status other than 200 from an open API. */
export class OpenApiHttpError extends Error {
  constructor(
    readonly status: number,
    readonly reasonPhrase: string,
  ) {
    super(`HttpResponse statusCode: ${status}, reasonPhrase: ${reasonPhrase}.`)
    this.name = 'OpenApiHttpError'
  }
}

/** path plus the query in the given order. */
export function openApiUrl(host: string, path: string, query: Array<[string, string]>): string {
  return `${host}${path}?${new URLSearchParams(query)}`
}

/** The charset named by a content type, when this runtime can decode it; else UTF-8. */
export function charsetOf(contentType: string | null): string {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null
  if (m) {
    try {
      return new TextDecoder(m[1]).encoding
    } catch {
      // unknown label: fall back below
    }
  }
  return 'utf-8'
}

/**
 * GETs the URL and answers its body parsed as a JSON object. A non-200 status, a network
 * failure or a body that is not a JSON object rejects.
 */
export async function getOpenApiJson(
  doFetch: typeof fetch,
  url: string,
  options: { charsetFromContentType?: boolean } = {},
): Promise<Record<string, unknown>> {
  const answer = await doFetch(url, { method: 'GET' })
  if (answer.status !== 200) {
    void answer.body?.cancel().catch(() => {})
    throw new OpenApiHttpError(answer.status, answer.statusText)
  }
  const bytes = new Uint8Array(await answer.arrayBuffer())
  const charset = options.charsetFromContentType ? charsetOf(answer.headers.get('content-type')) : 'utf-8'
  const text = new TextDecoder(charset).decode(bytes)
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    // the parser's message would quote the answer, tokens included
    throw new Error('open API answer is not JSON')
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('open API answer is not a JSON object')
  return json as Record<string, unknown>
}

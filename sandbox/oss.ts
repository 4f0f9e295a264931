// The picture road: a token server handing out temporary object-store credentials, an object
// store that checks the request signature before it keeps the bytes, and the image host that
// serves them back, whole or resized.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, unlinkSync } from 'node:fs'
import { readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { IncomingHttpHeaders } from 'node:http'
import type { SandboxSettings } from './config'
import { writeFileDurably } from './durable'
import { KEPT_WIDTHS, parseProcess, resizePicture, variantType } from './image_variants'

export const OBJECT_PREFIX = 'fast/follow_heads/'
// Short-lived: the app fetches new ones when these are about to run out.
export const CREDENTIAL_TTL_MS = 15 * 60_000
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024
/**
 * Applied in both directions, to request dates behind the clock and ahead of it.
 */
const MAX_CLOCK_SKEW_MS = 15 * 60_000
// Only pictures: no SVG or HTML, which a browser would run when the image URL is opened.
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/bmp'])

export interface StoredObject {
  bytes: Buffer
  contentType: string
}

/** What the store knows of an object without reading its bytes. */
export interface ObjectInfo {
  contentType: string
  /** MD5 of the bytes, hex: names the object's variants, so an overwritten object never serves old ones. */
  etag: string
}

const md5Hex = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')

/**
 * Object bytes in memory, or in files named by the key's hash under dir. Resized variants are
 * kept beside their object ("<hash>.<etag>.<variant>.bin"): derived data, remade when lost.
 */
export class ObjectStore {
  private mem = new Map<string, StoredObject & { etag: string; variants: Map<string, Buffer> }>()
  constructor(private readonly dir: string | null) {}

  private hashOf(key: string): string {
    return createHash('sha256').update(key).digest('hex')
  }

  private paths(key: string) {
    const base = join(this.dir!, this.hashOf(key))
    return { data: `${base}.bin`, meta: `${base}.json` }
  }

  private variantPath(key: string, info: ObjectInfo, variant: string): string {
    return join(this.dir!, `${this.hashOf(key)}.${info.etag}.${variant}.bin`)
  }

  has(key: string): boolean {
    // The .json file is written last, so its presence stands for a finished put.
    return this.dir ? existsSync(this.paths(key).meta) : this.mem.has(key)
  }

  info(key: string): ObjectInfo | undefined {
    if (!this.dir) {
      const o = this.mem.get(key)
      return o && { contentType: o.contentType, etag: o.etag }
    }
    const p = this.paths(key)
    if (!existsSync(p.meta) || !existsSync(p.data)) return undefined
    const meta = JSON.parse(readFileSync(p.meta, 'utf8')) as { key: string; contentType: string; etag?: string }
    if (meta.key !== key) return undefined
    // Objects kept before variants existed carry no etag.
    return { contentType: meta.contentType, etag: meta.etag ?? md5Hex(readFileSync(p.data)) }
  }

  get(key: string): (StoredObject & ObjectInfo) | undefined {
    if (!this.dir) return this.mem.get(key)
    const info = this.info(key)
    return info && { ...info, bytes: readFileSync(this.paths(key).data) }
  }

  delete(key: string): void {
    if (!this.dir) {
      this.mem.delete(key)
      return
    }
    const p = this.paths(key)
    rmSync(p.meta, { force: true })
    rmSync(p.data, { force: true })
    if (existsSync(this.dir)) this.dropVariants(key)
  }

  put(key: string, obj: StoredObject): void {
    const etag = md5Hex(obj.bytes)
    if (!this.dir) {
      this.mem.set(key, { ...obj, etag, variants: new Map() })
      return
    }
    mkdirSync(this.dir, { recursive: true })
    const p = this.paths(key)
    const overwrite = existsSync(p.meta)
    writeFileDurably(p.data, obj.bytes)
    writeFileDurably(p.meta, JSON.stringify({ key, contentType: obj.contentType, etag }))
    if (overwrite) this.dropVariants(key)
  }

  /** The old bytes' variants are never served again (their etag is gone): only the disk is freed. */
  private dropVariants(key: string): void {
    const prefix = `${this.hashOf(key)}.`
    for (const f of readdirSync(this.dir!)) {
      if (f.startsWith(prefix) && f.split('.').length === 4) unlinkSync(join(this.dir!, f))
    }
  }

  async getVariant(key: string, info: ObjectInfo, variant: string): Promise<Buffer | undefined> {
    if (!this.dir) {
      const o = this.mem.get(key)
      return o?.etag === info.etag ? o.variants.get(variant) : undefined
    }
    const bytes = await readFile(this.variantPath(key, info, variant)).catch(() => undefined)
    // an empty file is a write a crash cut short
    return bytes?.length ? bytes : undefined
  }

  async putVariant(key: string, info: ObjectInfo, variant: string, bytes: Buffer): Promise<void> {
    if (!this.dir) {
      const o = this.mem.get(key)
      if (o?.etag === info.etag) o.variants.set(variant, bytes)
      return
    }
    // No flush: a variant lost in a crash is made again.
    const path = this.variantPath(key, info, variant)
    const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
    await writeFile(tmp, bytes, { mode: 0o600 })
    await rename(tmp, path)
  }
}

export interface Answer {
  status: number
  headers: Record<string, string>
  body: string | Buffer
}

function keyPrefix(tag: string): string {
  return `${OBJECT_PREFIX}${tag}_`
}

function b64url(buf: Buffer): string {
  return buf.toString('base64url')
}

/**
 * The length test has to come first, as timingSafeEqual throws on buffers of different length.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function ossError(status: number, code: string, message: string): Answer {
  // One id goes into both the header and the body. code and message enter the XML unescaped, so
  // callers pass fixed text without markup characters.
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  return {
    status,
    headers: { 'content-type': 'application/xml', 'x-oss-request-id': requestId },
    body:
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n` +
      `  <RequestId>${requestId}</RequestId>\n</Error>\n`,
  }
}

/** The store's own answer to a body over MAX_OBJECT_BYTES. */
export function tooLargeAnswer(): Answer {
  return ossError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
}

export class PictureService {
  constructor(
    private readonly settings: SandboxSettings,
    readonly objects: ObjectStore,
    private readonly now: () => number = Date.now,
  ) {}

  private configured(): boolean {
    // An empty string counts as unset, so an empty secret is not used as a MAC key.
    return !!this.settings.ossAccessKeyId && !!this.settings.ossAccessKeySecret && !!this.settings.ossBucket
  }

  // Temporary credentials are derived from the long-term secret, so they survive a restart
  // and need no table: the id carries its expiry, the secret and token are MACs of the id.
  private derive(purpose: string, id: string): string {
    // The purpose keeps the two values apart: the token travels with each request, and the secret
    // cannot be worked out from it.
    return b64url(createHmac('sha256', this.settings.ossAccessKeySecret).update(`${purpose}:${id}`).digest())
  }

  /** The expiry and the key space a credential id carries. */
  private credentialScope(id: string): { expires: number; prefix: string } | undefined {
    const m = /^STS\.([0-9a-z]+)\.([0-9a-f]{12})\.[0-9a-f]{16}$/.exec(id)
    if (!m) return undefined
    const expires = parseInt(m[1], 36)
    return Number.isSafeInteger(expires) ? { expires, prefix: keyPrefix(m[2]) } : undefined
  }

  /**
   * GET /token/api/common/osstoken, for a signed-in user: credentials for the user's own key
   * space, "fast/follow_heads/" and a tag of the user's (KeyPrefix, beside the four values).
   */
  issueCredentials(code: string): Answer {
    if (!this.configured())
      return { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'object store not configured' }
    const expires = Math.floor((this.now() + CREDENTIAL_TTL_MS) / 1000) * 1000
    // an opaque tag: the invitation code is public, the key space should not say whose it is
    const tag = createHmac('sha256', this.settings.ossAccessKeySecret).update(`space:${code}`).digest('hex').slice(0, 12)
    const id = `STS.${expires.toString(36)}.${tag}.${randomBytes(8).toString('hex')}`
    const body = JSON.stringify({
      AccessKeyId: id,
      AccessKeySecret: this.derive('secret', id).slice(0, 40),
      Expiration: new Date(expires).toISOString().replace('.000Z', 'Z'),
      SecurityToken: this.derive('token', id),
      KeyPrefix: keyPrefix(tag),
    })
    return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, body }
  }

  /** PUT /oss/<bucket>/<key>: the object store's put with its header signature. */
  putObject(path: string, headers: IncomingHttpHeaders, body: Buffer): Answer {
    if (!this.configured()) return ossError(503, 'ServiceUnavailable', 'object store not configured')
    const parsed = parseObjectPath(path)
    if (!parsed || parsed.bucket !== this.settings.ossBucket) return ossError(404, 'NoSuchBucket', 'The specified bucket does not exist.')
    const { bucket, key } = parsed

    const auth = /^OSS ([^:\s]+):(\S+)$/.exec(header(headers, 'authorization'))
    if (!auth) return ossError(403, 'AccessDenied', 'Missing or malformed Authorization header.')
    const [, keyId, signature] = auth
    const scope = this.credentialScope(keyId)
    if (scope === undefined) return ossError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    const { expires, prefix } = scope
    if (expires <= this.now()) return ossError(403, 'SecurityTokenExpired', 'The security token you provided has expired.')
    if (!sameText(header(headers, 'x-oss-security-token'), this.derive('token', keyId))) {
      return ossError(403, 'InvalidSecurityToken', 'The security token you provided is invalid.')
    }
    const date = header(headers, 'x-oss-date') || header(headers, 'date')
    const when = Date.parse(date)
    if (!date || Number.isNaN(when) || Math.abs(when - this.now()) > MAX_CLOCK_SKEW_MS) {
      return ossError(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.')
    }
    const secret = this.derive('secret', keyId).slice(0, 40)
    const expected = createHmac('sha1', secret)
      .update(stringToSign('PUT', headers, date, bucket, key))
      .digest('base64')
    if (!sameText(signature, expected)) {
      return ossError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }

    // The temporary credentials may only add pictures under the app's prefix.
    if (!key.startsWith(OBJECT_PREFIX) || !isSafeKey(key)) return ossError(403, 'AccessDenied', 'The object key is not allowed.')
    const contentType = header(headers, 'content-type').split(';')[0].trim().toLowerCase()
    if (!PICTURE_TYPES.has(contentType)) return ossError(400, 'InvalidArgument', 'Only pictures may be stored.')
    if (body.length > MAX_OBJECT_BYTES) return tooLargeAnswer()
    const md5 = header(headers, 'content-md5')
    if (md5 && md5 !== createHash('md5').update(body).digest('base64')) {
      return ossError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.')
    }
    if (!key.startsWith(prefix)) return ossError(403, 'AccessDenied', 'The object key is outside what these credentials may write.')
    // Whatever the request says: a stored picture is never replaced, so a URL once seen cannot be.
    if (this.objects.has(key)) {
      return ossError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
    }
    this.objects.put(key, { bytes: body, contentType })
    const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`
    return { status: 200, headers: { etag, 'x-oss-request-id': randomBytes(12).toString('hex').toUpperCase() }, body: '' }
  }

  /** Erases the objects behind these image-host addresses (others are left alone). */
  forget(urls: string[]): void {
    for (const url of urls) {
      let path: string
      try {
        path = new URL(url).pathname
      } catch {
        continue
      }
      const key = imageKey(path, this.settings.ossBucket)
      if (key?.startsWith(OBJECT_PREFIX)) this.objects.delete(key)
    }
  }

  private making = new Map<string, Promise<Buffer | undefined>>()

  /**
   * GET /img/<object path>: the image host. Accepts the key alone or behind "oss/<bucket>/";
   * "x-oss-process=image/resize,w_N" answers the picture N pixels wide (never wider than it is).
   */
  async serveImage(path: string, query?: URLSearchParams): Promise<Answer> {
    const key = imageKey(path, this.settings.ossBucket)
    const info = key ? this.objects.info(key) : undefined
    if (!key || !info) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'not found' }
    const resize = parseProcess(query?.get('x-oss-process') ?? null)
    if (resize && 'error' in resize) return ossError(400, 'InvalidArgument', resize.error)
    const picture = (contentType: string, body: Buffer): Answer => ({
      status: 200,
      headers: {
        'content-type': contentType,
        'cache-control': 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
      },
      body,
    })
    if (resize) {
      const bytes = await this.variant(key, info, resize.width)
      if (bytes) return picture(variantType(info.contentType), bytes)
    }
    const obj = this.objects.get(key)
    if (!obj) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'not found' }
    return picture(obj.contentType, obj.bytes)
  }

  /**
   * The kept variant, or one made now (once, however many ask at the same time). Only the widths
   * the app asks for are kept: any other is made for its request alone, so that asking for every
   * width there is cannot fill the disk.
   */
  private async variant(key: string, info: ObjectInfo, width: number): Promise<Buffer | undefined> {
    const name = `w${width}`
    const keep = KEPT_WIDTHS.has(width)
    const kept = keep ? await this.objects.getVariant(key, info, name) : undefined
    if (kept) return kept
    const job = `${key}\n${info.etag}\n${name}`
    let made = this.making.get(job)
    if (!made) {
      made = (async () => {
        const obj = this.objects.get(key)
        const bytes = obj && (await resizePicture(obj.bytes, obj.contentType, width))
        // kept only when made from the bytes the name says (the object may have been overwritten meanwhile)
        if (keep && bytes && obj.etag === info.etag) await this.objects.putVariant(key, info, name, bytes)
        return bytes
      })().finally(() => this.making.delete(job))
      this.making.set(job, made)
    }
    return made
  }
}

function header(headers: IncomingHttpHeaders, name: string): string {
  // A missing header reads as an empty string, and of a repeated one only the first value counts.
  // name must be in lower case.
  const v = headers[name]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

/** The object store's canonical text: verb, MD5, type, date, x-oss-* headers, resource. */
export function stringToSign(verb: string, headers: IncomingHttpHeaders, date: string, bucket: string, key: string): string {
  // Names are sorted so that the order of arrival does not matter. The values are looked up by the
  // lower-cased name, so headers must already have lower-case names or their values come out
  // empty.
  const oss = Object.keys(headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${header(headers, k)}`)
  // A missing MD5 or type still takes up its line: a put without MD5 starts with PUT, an empty
  // line, then the type.
  return [verb, header(headers, 'content-md5'), header(headers, 'content-type'), date, ...oss, `/${bucket}/${key}`].join('\n')
}

function decodeSegments(path: string): string[] | undefined {
  // decodeURIComponent throws on a broken escape such as %ZZ, which gives undefined here.
  // Splitting comes before decoding, so %2F puts a slash inside one segment.
  try {
    return path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s))
  } catch {
    return undefined
  }
}

/** "/oss/<bucket>/<key…>" → bucket and key. */
export function parseObjectPath(path: string): { bucket: string; key: string } | undefined {
  const parts = decodeSegments(path)
  // Fewer than three parts means there is no key. "/oss/b/x/y.png" gives bucket b and key x/y.png.
  if (!parts || parts[0] !== 'oss' || parts.length < 3) return undefined
  return { bucket: parts[1], key: parts.slice(2).join('/') }
}

function imageKey(path: string, bucket: string): string | undefined {
  let parts = decodeSegments(path)
  if (!parts || parts[0] !== 'img') return undefined
  parts = parts.slice(1)
  // oss and the bucket are dropped independently, so /img/<bucket>/<key> works as well. Keys
  // stored through putObject start with fast/, so losing a leading oss cannot cut them short.
  if (parts[0] === 'oss') parts = parts.slice(1)
  if (parts[0] === bucket) parts = parts.slice(1)
  return parts.length ? parts.join('/') : undefined
}

/**
 * The prefix test alone would let fast/follow_heads/../x through; the segment test stops it.
 * Splitting the joined key again also catches slashes and dots that arrived escaped.
 */
function isSafeKey(key: string): boolean {
  // control characters are exactly what an object key must not hold
  // eslint-disable-next-line no-control-regex
  return key.length <= 1023 && !/[\x00-\x1f\x7f\\]/.test(key) && key.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
}

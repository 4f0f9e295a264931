// Pictures a feature keeps go to the object store; only their image-host address reaches the
// server. Credentials are fetched at the first upload of a sign-in, with its session, and kept in
// memory only.
import { config } from '@/config'
import { ALiYunOssBeanCodec } from '@/bean/oss_bean'
import { log } from '@/platform/log'
import { canvasCompressor, type ImageCompressor } from '@/platform/gallery/compress'
import { readLocalFile, type LocalFile } from '@/platform/gallery/local_files'
import { UploadTooLargeError } from './upload_errors'

export { UploadTooLargeError, UPLOAD_TOO_LARGE_TEXT } from './upload_errors'

export const OSS_KEY_PREFIX = 'fast/follow_heads/'
/** Files from this size on are re-encoded before upload. */
export const COMPRESS_FROM_BYTES = 204800
const COMPRESS_ATTEMPTS = 5

interface OssCredentials {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiration: string
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
}
const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
}

function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name)
  return m ? m[1].toLowerCase() : ''
}

export function contentTypeForKey(key: string): string {
  return CONTENT_TYPES[extensionOf(key)] ?? 'application/octet-stream'
}

function randomPart(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The object key: the prefix, the file's own name made safe, and a random part, so no upload
 * (same name, same millisecond, another user) can replace another picture.
 */
/** The key space of the current credentials (the shared prefix until they name one). */
let keyPrefix = OSS_KEY_PREFIX
let sessionOf: () => string = () => ''

/** The session the REST calls go out with ('' when nobody is signed in); wired at start-up. */
export function setUploadSession(get: () => string): void {
  sessionOf = get
}

export function objectKeyFor(file: LocalFile): string {
  let ext = extensionOf(file.name)
  // an extension the store would not take as a picture becomes the blob's, else jpg
  if (!CONTENT_TYPES[ext]) ext = EXT_BY_TYPE[file.blob.type] ?? 'jpg'
  const stem =
    file.name
      .replace(/\.[^.]*$/, '')
      .replace(/[^A-Za-z0-9_-]+/g, '')
      .slice(0, 40) || 'img'
  return `${keyPrefix}${stem}_${randomPart()}.${ext}`
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}

async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder()
  const k = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', k, enc.encode(text)))
  let bin = ''
  for (const b of sig) bin += String.fromCharCode(b)
  return btoa(bin)
}

interface PutTarget {
  url: string
  /** Path in front of the key on this endpoint (path-style endpoints only), without the key's "/". */
  pathBeforeKey: string
}

/** The store client: the endpoint, the bucket and the run's credentials. */
export class OssClient {
  constructor(
    private readonly endpoint: string,
    private readonly bucket: string,
    private readonly auth: () => OssCredentials,
  ) {}

  // A bare host is the store's own virtual-hosted form; a full URL (the sandbox) is path-style.
  private target(key: string): PutTarget {
    if (/^https?:\/\//.test(this.endpoint)) {
      const base = this.endpoint.replace(/\/+$/, '')
      const pathBeforeKey = new URL(base).pathname.replace(/\/+$/, '') + '/' + encodeURIComponent(this.bucket)
      return { url: `${base}/${encodeURIComponent(this.bucket)}/${encodeKey(key)}`, pathBeforeKey }
    }
    return { url: `https://${this.bucket}.${this.endpoint}/${encodeKey(key)}`, pathBeforeKey: '' }
  }

  /** Puts one object; answers the object's path ("/" + key) from the final URL. */
  async putObject(key: string, body: Blob): Promise<string> {
    const cred = this.auth()
    const { url, pathBeforeKey } = this.target(key)
    const contentType = contentTypeForKey(key)
    const date = new Date().toUTCString()
    const ossHeaders: Record<string, string> = {
      'x-oss-date': date,
      // Keys are unique per upload: an existing object is never replaced.
      'x-oss-forbid-overwrite': 'true',
      'x-oss-object-acl': 'default',
      'x-oss-security-token': cred.securityToken,
      'x-oss-storage-class': 'Standard',
    }
    const canonical = Object.keys(ossHeaders)
      .sort()
      .map((k) => `${k}:${ossHeaders[k]}`)
    const toSign = ['PUT', '', contentType, date, ...canonical, `/${this.bucket}/${key}`].join('\n')
    const signature = await hmacSha1Base64(cred.accessKeySecret, toSign)
    // content-length comes from the body itself
    const res = await fetch(url, {
      method: 'PUT',
      headers: { ...ossHeaders, 'content-type': contentType, authorization: `OSS ${cred.accessKeyId}:${signature}` },
      body,
    })
    if (!res.ok) {
      // The store names its refusal in an XML <Code>; only the size is something the user can mend.
      const answer = await res.text().catch(() => '')
      if (/<Code>EntityTooLarge<\/Code>/.test(answer)) throw new UploadTooLargeError()
      throw new Error(`object store refused the put (${res.status})`)
    }
    const finalPath = new URL(res.redirected && res.url ? res.url : url).pathname
    return pathBeforeKey && finalPath.startsWith(pathBeforeKey + '/') ? finalPath.slice(pathBeforeKey.length) : finalPath
  }
}

let client: OssClient | null = null
let clientExpires = Number.NaN
/** The session the credentials were handed to: another sign-in fetches its own. */
let clientSession = ''
/** Credentials this close to their expiry are fetched again before an upload. */
const EXPIRY_MARGIN_MS = 60_000
let instance: ALiYunOssUtil | null = null
let pending: Promise<ALiYunOssUtil> | null = null
let compressor: ImageCompressor = canvasCompressor

function imageHostRoot(): string {
  return config.imageHost.endsWith('/') ? config.imageHost : config.imageHost + '/'
}

/** The image-host address of a stored object: root, "/", then the object path (which starts with "/"). */
export function imageUrlFor(objectPath: string): string {
  return imageHostRoot() + '/' + objectPath.replace(/^(?!\/)/, '/')
}

export class ALiYunOssUtil {
  private constructor() {}

  /** Fetches the credentials for the signed-in session and readies the store client; fails when signed out. */
  static getInstance(): Promise<ALiYunOssUtil> {
    if (instance) return Promise.resolve(instance)
    if (!pending) {
      pending = (async () => {
        const session = sessionOf()
        if (!session) throw new Error('not signed in')
        const res = await fetch(config.tokenServerUrl + '/api/common/osstoken', { headers: { authorization: `Bearer ${session}` } })
        if (!res.ok) throw new Error(`token server answered ${res.status}`)
        ALiYunOssUtil._ossInit(await res.text())
        clientSession = session
        instance = new ALiYunOssUtil()
        return instance
      })().catch((e: unknown) => {
        // a later getInstance does not fetch again; the next upload does (freshClient)
        log('object store set-up failed:', e instanceof Error ? e.message : 'unknown')
        throw e
      })
    }
    return pending
  }

  /** Reads the token server's answer and makes the store client; throws when a value is missing. */
  static _ossInit(body: string): void {
    const bean = ALiYunOssBeanCodec.read(JSON.parse(body))
    const { AccessKeyId, AccessKeySecret, Expiration, SecurityToken, KeyPrefix } = bean
    if (!AccessKeyId || !AccessKeySecret || !Expiration || !SecurityToken) throw new Error('incomplete object-store credentials')
    const cred: OssCredentials = {
      accessKeyId: AccessKeyId,
      accessKeySecret: AccessKeySecret,
      securityToken: SecurityToken,
      expiration: Expiration,
    }
    client = new OssClient(config.ossEndpoint, config.ossBucket, () => cred)
    clientExpires = Date.parse(Expiration)
    keyPrefix = KeyPrefix?.startsWith(OSS_KEY_PREFIX) ? KeyPrefix : OSS_KEY_PREFIX
  }

  /**
   * The store client, with credentials fetched again when they have expired (they last about an
   * hour), the last fetch failed, or another sign-in holds them: otherwise every upload of a long
   * session would fail.
   */
  private static async freshClient(): Promise<OssClient> {
    const stale =
      !client || clientSession !== sessionOf() || (Number.isFinite(clientExpires) && clientExpires - Date.now() < EXPIRY_MARGIN_MS)
    if (stale) {
      instance = null
      pending = null
      await ALiYunOssUtil.getInstance()
    }
    if (!client) throw new Error('object store not ready')
    return client
  }

  /** The file to upload: small files unchanged, others re-encoded as "<ms>.jpg". */
  static async compressImage(file: LocalFile): Promise<LocalFile> {
    if (file.blob.size < COMPRESS_FROM_BYTES) return file
    const name = `${Date.now()}.jpg`
    for (let i = 0; i < COMPRESS_ATTEMPTS; i++) {
      try {
        const out = await compressor(file.blob, { quality: 90, minWidth: 1080, minHeight: 1080 })
        if (out) return { name, blob: out.type === 'image/jpeg' ? out : new Blob([out], { type: 'image/jpeg' }) }
      } catch {
        // try again
      }
    }
    throw new Error('compression gave no file')
  }

  private static async prepare(path: string): Promise<{ key: string; blob: Blob }> {
    const file = await ALiYunOssUtil.compressImage(await readLocalFile(path))
    return { key: objectKeyFor(file), blob: file.blob }
  }

  /** The picture's image-host address; fails when it could not be stored. */
  static async uploadImage(path: string): Promise<string> {
    try {
      const store = await ALiYunOssUtil.freshClient()
      const { key, blob } = await ALiYunOssUtil.prepare(path)
      return imageUrlFor(await store.putObject(key, blob))
    } catch (e) {
      // callers report it; a silent "" would let a screen save an empty picture as success
      log('picture upload failed:', e instanceof Error ? e.message : 'unknown')
      throw e
    }
  }

  /**
   * One address per path, in the order of the paths; the puts run together. Any failure answers
   * an empty list (pictures already stored stay in the store).
   */
  static async uploadImages(paths: string[]): Promise<string[]> {
    if (!paths.length) return []
    try {
      const store = await ALiYunOssUtil.freshClient()
      const items: Array<{ key: string; blob: Blob }> = []
      for (const p of paths) items.push(await ALiYunOssUtil.prepare(p))
      const objectPaths = await Promise.all(items.map((it) => store.putObject(it.key, it.blob)))
      return objectPaths.map(imageUrlFor)
    } catch (e) {
      log('picture upload failed:', e instanceof Error ? e.message : 'unknown')
      throw e
    }
  }

  /** Tests: forget the run's credentials and client, and swap the compressor. */
  static _resetForTest(next: ImageCompressor = canvasCompressor): void {
    client = null
    clientExpires = Number.NaN
    clientSession = ''
    instance = null
    pending = null
    compressor = next
  }
}

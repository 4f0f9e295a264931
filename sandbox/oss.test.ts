/*
 * Checks the picture upload and download road against a running sandbox and, where the clock or
 * the disk matters, against PictureService and ObjectStore directly. Over HTTP a test fetches
 * temporary credentials, signs a PUT with them the way the store recomputes it, sends it, and
 * reads the result back through the image host. One sandbox is started before the tests and shared
 * by them, so keys must not collide: a stored picture cannot be replaced through a PUT. Fresh
 * guests, each with a key prefix of their own, keep the tests apart. Tests that write variants to
 * disk use a temporary directory and remove it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { Agent, request } from 'node:http'
import { startTestSandbox, TEST_SETTINGS, type TestSandbox } from './test_support'
import { CREDENTIAL_TTL_MS, MAX_OBJECT_BYTES, ObjectStore, PictureService } from './oss'
import { KEPT_WIDTHS } from './image_variants'
import { PICTURE_WIDTHS } from '../src/core/utils/picture_sizes'
import { loadSettings } from './config'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(async () => {
  await t.close()
})

interface Credentials {
  AccessKeyId: string
  AccessKeySecret: string
  Expiration: string
  SecurityToken: string
  KeyPrefix: string
}

/**
 * Must be the bucket the sandbox was configured with: it is part of both the URL and the signed
 * text, and putObject answers 404 NoSuchBucket to another name before it looks at the signature.
 */
const bucket = TEST_SETTINGS.ossBucket!
/**
 * Compared byte for byte after a plain GET. It is never sent through a resize; those tests build
 * real pictures with sharp.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/** A signed-in user's credentials (a fresh guest unless `code` names one). */
async function credentials(code?: string): Promise<Credentials> {
  // Without a code, two calls give two different users and so two key prefixes. Pass the same code
  // twice to stay in one key space.
  const who = code ?? (await t.guest())
  const res = await fetch(`${t.url}/token/api/common/osstoken`, { headers: { authorization: `Bearer ${t.tokenOf(who)}` } })
  expect(res.status).toBe(200)
  return JSON.parse(await res.text()) as Credentials
}

/** Signs a put the way the store's published header signature reads. */
function signedHeaders(c: Credentials, key: string, type: string, date = new Date().toUTCString(), extra: Record<string, string> = {}) {
  // The extra headers are spread last, so they replace a default of the same name and are covered
  // by the signature. A header changed after this function returns is not, which is how the
  // wrong-signature case is made.
  const oss: Record<string, string> = {
    'x-oss-date': date,
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-security-token': c.SecurityToken,
    'x-oss-storage-class': 'Standard',
    ...extra,
  }
  let canonical = ''
  // The store sorts the x-oss-* names before it signs, so the order here must match. Each line
  // ends in a newline, which lets the resource follow directly, just as the store's join does.
  for (const name of Object.keys(oss).sort()) canonical += `${name}:${oss[name]}\n`
  // The empty line after PUT is the Content-MD5, which these tests do not send. The key goes in
  // unescaped because the store decodes the path before it builds its own text.
  const toSign = `PUT\n\n${type}\n${date}\n${canonical}/${bucket}/${key}`
  const signature = createHmac('sha1', c.AccessKeySecret).update(toSign).digest('base64')
  return { ...oss, 'content-type': type, authorization: `OSS ${c.AccessKeyId}:${signature}` }
}

function put(key: string, headers: Record<string, string>, body: Buffer = PNG) {
  // Escapes segment by segment so that the slashes stay separators; escaping the whole key would
  // turn them into %2F.
  return fetch(`${t.url}/oss/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`, {
    method: 'PUT',
    headers,
    body: new Uint8Array(body),
  })
}

describe('token server', () => {
  it('answers a signed-in user the four temporary credentials and the key space as plain JSON, short-lived', async () => {
    const c = await credentials()
    expect(Object.keys(c)).toEqual(['AccessKeyId', 'AccessKeySecret', 'Expiration', 'SecurityToken', 'KeyPrefix'])
    expect(c.KeyPrefix).toMatch(/^fast\/follow_heads\/[0-9a-f]{12}_$/)
    // The expiry is rounded down to a whole second, so up to 1 s of the 900 s is gone at issue.
    // The 5 s margin covers that and the request itself: more than 895,000 ms must be left.
    const ttl = Date.parse(c.Expiration) - Date.now()
    expect(ttl).toBeGreaterThan(CREDENTIAL_TTL_MS - 5000)
    expect(ttl).toBeLessThanOrEqual(CREDENTIAL_TTL_MS)
  })

  it.each([
    ['no session', undefined],
    ['a made-up session', `Bearer ${'x'.repeat(43)}`],
  ])('gives nothing to a caller with %s', async (_, authorization) => {
    const res = await fetch(`${t.url}/token/api/common/osstoken`, authorization ? { headers: { authorization } } : {})
    expect(res.status).toBe(401)
    expect(await res.text()).not.toContain('AccessKeyId')
  })

  it("gives each user a key space of their own, and nobody may write into another's or replace a stored picture", async () => {
    const a = await t.guest()
    const mine = await credentials(a)
    const theirs = await credentials()
    // The prefix is a keyed hash of the user's code, so it repeats across issues although the key
    // id has a random part. If it changed, a user would lose the key space with every renewal.
    expect((await credentials(a)).KeyPrefix).toBe(mine.KeyPrefix)
    expect(theirs.KeyPrefix).not.toBe(mine.KeyPrefix)
    const key = `${mine.KeyPrefix}avatar.png`
    expect((await put(key, signedHeaders(mine, key, 'image/png'))).status).toBe(200)
    for (const [c, body] of [
      [theirs, Buffer.from('theirs')],
      [mine, Buffer.from('mine again')],
    ] as const) {
      // the app's own header asks to overwrite; the store refuses all the same
      const res = await put(key, signedHeaders(c, key, 'image/png', undefined, { 'x-oss-forbid-overwrite': 'false' }), body)
      // The two refusals differ: the other user's put fails the prefix check with 403, while the
      // owner's passes it and meets the existing object with 409.
      expect(res.status).toBeGreaterThanOrEqual(403)
    }
    // Starts with the app's prefix but lacks the user's tag, so it passes the general prefix check
    // and is stopped by the later one on the credentials' own prefix.
    const shared = 'fast/follow_heads/anyone.png'
    expect((await put(shared, signedHeaders(mine, shared, 'image/png'))).status).toBe(403)
    expect(Buffer.from(await (await fetch(`${t.url}/img/${key}`)).arrayBuffer())).toEqual(PNG)
  })
})

describe('object store and image host', () => {
  it("keeps a signed picture and serves it back, also under the app's triple-slash URL", async () => {
    const c = await credentials()
    const key = `${c.KeyPrefix}1718000000000-ab12.png`
    const res = await put(key, signedHeaders(c, key, 'image/png'))
    expect(res.status).toBe(200)
    expect(res.headers.get('etag')).toMatch(/^"[0-9A-F]{32}"$/)
    // Both paths name the same object: empty segments are dropped when the path is split, then a
    // leading "oss" and the bucket name are stripped.
    for (const path of [`/img/${key}`, `/img//oss/${bucket}/${key}`]) {
      const img = await fetch(t.url + path)
      expect(img.status, path).toBe(200)
      expect(img.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await img.arrayBuffer())).toEqual(PNG)
    }
  })

  it('keeps a picture whose file name is not ASCII', async () => {
    const c = await credentials()
    const key = `${c.KeyPrefix}照片-1.png`
    expect((await put(key, signedHeaders(c, key, 'image/png'))).status).toBe(200)
    expect((await fetch(`${t.url}/img/${encodeURI(key)}`)).status).toBe(200)
  })

  // Each row passes the checks that run before the one it aims at; putObject goes through header
  // form, key id, expiry, token, date, then signature. The wrong token is therefore reported as
  // such before any signature is compared, and the old date, an hour back against 15 minutes
  // allowed, is correctly signed for that date.
  it.each([
    [
      'a wrong signature',
      (c: Credentials, k: string) => ({ ...signedHeaders(c, k, 'image/jpeg'), 'x-oss-object-acl': 'public-read' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a wrong security token',
      (c: Credentials, k: string) => signedHeaders({ ...c, SecurityToken: 'x' }, k, 'image/jpeg'),
      403,
      'InvalidSecurityToken',
    ],
    [
      'a made-up key id',
      (c: Credentials, k: string) => signedHeaders({ ...c, AccessKeyId: 'LTAIlongterm' }, k, 'image/jpeg'),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'an old date',
      (c: Credentials, k: string) => signedHeaders(c, k, 'image/jpeg', new Date(Date.now() - 3_600_000).toUTCString()),
      403,
      'RequestTimeTooSkewed',
    ],
    ['no authorization', () => ({ 'content-type': 'image/jpeg' }), 403, 'AccessDenied'],
  ])('refuses a put with %s and keeps nothing', async (_, headers, status, code) => {
    const c = await credentials()
    const key = `${c.KeyPrefix}refused-${code}.jpg`
    const res = await put(key, headers(c, key))
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(`<Code>${code}</Code>`)
    // A 404 from the image host shows that the refusal came before the store wrote anything. The
    // error code in the key gives each row its own object name.
    expect((await fetch(`${t.url}/img/${key}`)).status).toBe(404)
  })

  // The picture type is checked before the user's own prefix, so the SVG and HTML rows answer 400
  // although their keys carry no user tag. The first row fails earlier, on the app's prefix.
  it.each([
    ["outside the app's prefix", 'avatars/a.png', 'image/png', 403],
    ['an SVG, which would run in a browser', 'fast/follow_heads/a.svg', 'image/svg+xml', 400],
    ['an HTML page', 'fast/follow_heads/a.html', 'text/html', 400],
  ])('refuses a correctly signed put %s', async (_, key, type, status) => {
    const c = await credentials()
    expect((await put(key, signedHeaders(c, key, type))).status).toBe(status)
  })

  it('honours x-oss-forbid-overwrite', async () => {
    const c = await credentials()
    const key = `${c.KeyPrefix}once.png`
    expect((await put(key, signedHeaders(c, key, 'image/png'))).status).toBe(200)
    const again = await put(key, signedHeaders(c, key, 'image/png', undefined, { 'x-oss-forbid-overwrite': 'true' }), Buffer.from('other'))
    expect(again.status).toBe(409)
    expect(Buffer.from(await (await fetch(`${t.url}/img/${key}`)).arrayBuffer())).toEqual(PNG)
  })
})

describe("a body over the store's limit", () => {
  // One kept-alive socket for every request: the refusal must leave it usable.
  function send(agent: Agent, path: string, headers: Record<string, string>, body: Buffer, chunked: boolean) {
    // Settles when the answer has been read and the whole body has been handed over, in whichever
    // order these happen. A connection reset while writing rejects it instead.
    return new Promise<{ status: number; text: string; socket: unknown }>((resolve, reject) => {
      const req = request(`${t.url}${path}`, { method: 'PUT', agent, headers }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => {
          text += c
        })
        // The promise named here is declared further down; that works because this callback runs
        // after the surrounding function has finished.
        res.on('end', () => void sent.then(() => resolve({ status: res.statusCode!, text, socket: req.socket })))
      })
      // A client (or the app's own server passing the upload on) must get its whole body out.
      const sent = new Promise<void>((ok) => req.on('finish', ok))
      req.on('error', reject)
      // no Content-Length: the store only finds out while the bytes arrive
      if (!chunked) req.setHeader('content-length', String(body.length))
      // written as a client streams a file: a piece at a time, as the socket takes them
      let at = 0
      const pump = () => {
        while (at < body.length) {
          // The start is read before the position moves on, and subarray clamps the end. For
          // 20,971,521 bytes that makes 20 pieces of 1 MiB and a last one of 1 byte.
          const piece = body.subarray(at, (at += 1 << 20))
          // A false result means the buffer is full, not that the piece was refused. The position
          // has already advanced, so the drain handler goes on with the next piece and sends
          // nothing twice.
          if (!req.write(piece)) return void req.once('drain', pump)
        }
        req.end()
      }
      pump()
    })
  }

  it.each([
    ['declared in Content-Length', false],
    ['found while streaming', true],
  ])("gets the store's EntityTooLarge answer when %s, on a connection that stays usable", async (_, chunked) => {
    // With a single kept-alive socket the second request has to reuse the first one's, unless the
    // server closed it; the socket comparison below tells the two apart.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const c = await credentials()
      const key = `${c.KeyPrefix}big-${chunked}.jpg`
      // One byte over: a body of exactly MAX_OBJECT_BYTES is still accepted.
      const big = Buffer.alloc(MAX_OBJECT_BYTES + 1)
      const res = await send(agent, `/oss/${bucket}/${key}`, signedHeaders(c, key, 'image/jpeg'), big, chunked)
      expect(res.status).toBe(400)
      expect(res.text).toContain('<Code>EntityTooLarge</Code>')
      const small = `${c.KeyPrefix}small-${chunked}.png`
      const next = await send(agent, `/oss/${bucket}/${small}`, signedHeaders(c, small, 'image/png'), PNG, false)
      expect(next.status).toBe(200)
      expect(next.socket).toBe(res.socket)
      expect((await fetch(`${t.url}/img/${key}`)).status).toBe(404)
    } finally {
      agent.destroy()
    }
  })
  // The app's own server passes uploads on with "Connection: close" and keeps writing the body
  // after the answer came: the answer must still reach it, not a reset socket.
  it.each([
    ['declared in Content-Length', false],
    ['found while streaming', true],
  ])('answers EntityTooLarge to a client that closes after each request, when %s', async (_, chunked) => {
    const agent = new Agent({ keepAlive: false })
    try {
      const c = await credentials()
      const key = `${c.KeyPrefix}big-close-${chunked}.jpg`
      const headers = { ...signedHeaders(c, key, 'image/jpeg'), connection: 'close' }
      // A full 1 MiB beyond the limit, so there is still body left to write once the limit has
      // been passed.
      const res = await send(agent, `/oss/${bucket}/${key}`, headers, Buffer.alloc(MAX_OBJECT_BYTES + (1 << 20)), chunked)
      expect(res.status).toBe(400)
      expect(res.text).toContain('<Code>EntityTooLarge</Code>')
    } finally {
      agent.destroy()
    }
  })
})

describe('credential expiry', () => {
  it('refuses puts once the credentials have expired, also after a restart', () => {
    const settings = loadSettings(TEST_SETTINGS)
    // Both services read this variable through their clock function, so moving it forward moves
    // time for both without waiting.
    let now = Date.parse('2024-06-01T00:00:00Z')
    const issuer = new PictureService(settings, new ObjectStore(null), () => now)
    const c = JSON.parse(issuer.issueCredentials('12345678').body as string) as Credentials
    const key = `${c.KeyPrefix}late.png`
    const headersAt = (ms: number) => {
      const h = signedHeaders(c, key, 'image/png', new Date(ms).toUTCString())
      // putObject is called without an HTTP server here, and it looks headers up by lower-case
      // name, as Node delivers them.
      return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))
    }
    // A second service with the same secret stands for the sandbox after a restart.
    const restarted = new PictureService(settings, new ObjectStore(null), () => now)
    // The start is a whole second, so nothing is lost to rounding and the credentials end exactly
    // 900,000 ms later. This put comes at 899,000 ms, the next at 901,000 ms.
    now += CREDENTIAL_TTL_MS - 1000
    expect(restarted.putObject(`/oss/${bucket}/${key}`, headersAt(now), PNG).status).toBe(200)
    now += 2000
    // Dated at the moved clock, so the date check cannot be the cause. Expiry is also checked
    // before the existing object, hence 403 and not 409 for the same key.
    const late = restarted.putObject(`/oss/${bucket}/${key}`, headersAt(now), PNG)
    expect(late.status).toBe(403)
    expect(String(late.body)).toContain('SecurityTokenExpired')
  })
})

describe('image host resize', () => {
  /** A photo as the app uploads one: 1080 × 1440, or stored sideways with its EXIF turn. */
  const photo = (width: number, height: number, orientation?: number, format: 'jpeg' | 'png' = 'jpeg') =>
    sharp({ create: { width, height, channels: 3, background: '#c08060' } })
      .toFormat(format)
      .withMetadata(orientation ? { orientation } : {})
      .toBuffer()
  const size = async (bytes: Buffer) => {
    const m = await sharp(bytes).metadata()
    return { width: m.width, height: m.height, format: m.format }
  }
  // Writes into the store directly, without credentials or signature. ObjectStore.put replaces an
  // existing object, which PictureService.putObject refuses to do; the replacement test depends on
  // this.
  const stored = (objects: ObjectStore, key: string, bytes: Buffer, contentType = 'image/jpeg') => {
    objects.put(key, { bytes, contentType })
    return new PictureService(loadSettings(TEST_SETTINGS), objects)
  }
  const resize = (w: string) => new URLSearchParams({ 'x-oss-process': `image/resize,${w}` })

  // Heights follow the proportions: 1080 × 1440 at width 240 gives 1440 × 240 / 1080 = 320. The
  // sideways photo counts as 1080 × 1440 once turned, so width 270 gives 360.
  it.each([
    ['a JPEG', () => photo(1080, 1440), 'image/jpeg', 'w_240', { width: 240, height: 320, format: 'jpeg' }],
    ['a PNG stays a PNG', () => photo(400, 300, undefined, 'png'), 'image/png', 'w_100', { width: 100, height: 75, format: 'png' }],
    [
      'a photo stored sideways, turned first',
      () => photo(1440, 1080, 6),
      'image/jpeg',
      'w_270',
      { width: 270, height: 360, format: 'jpeg' },
    ],
    ['never wider than the picture', () => photo(200, 300), 'image/jpeg', 'w_4000', { width: 200, height: 300, format: 'jpeg' }],
  ])('answers %s at the width asked', async (_, make, type, w, expected) => {
    // The key ends in .jpg even for the PNG row: the answer's type comes from the stored content
    // type, not from the name.
    const service = stored(new ObjectStore(null), 'fast/follow_heads/p.jpg', await make(), type)
    const a = await service.serveImage(`/img/fast/follow_heads/p.jpg`, resize(w))
    expect(a.status).toBe(200)
    expect(a.headers['content-type']).toBe(type)
    expect(await size(a.body as Buffer)).toEqual(expected)
  })

  it('makes a variant once, keeps it on disk across a restart, and remakes it when the photo is replaced', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetu-variants-'))
    try {
      const key = 'fast/follow_heads/kept.jpg'
      const service = stored(new ObjectStore(dir), key, await photo(1080, 1440))
      // Five requests at once for a variant that does not exist yet, which share one job in the
      // service while it is being made.
      const answers = await Promise.all(Array.from({ length: 5 }, () => service.serveImage(`/img/${key}`, resize('w_240'))))
      const variants = () => readdirSync(dir).filter((f) => f.endsWith('.w240.bin'))
      expect(variants()).toHaveLength(1)
      const first = answers[0].body as Buffer
      expect(first.length).toBeLessThan(20_000)
      for (const a of answers) expect(a.body).toEqual(first)
      // a restarted host answers the kept bytes
      const restarted = new PictureService(loadSettings(TEST_SETTINGS), new ObjectStore(dir))
      expect((await restarted.serveImage(`/img/${key}`, resize('w_240'))).body).toEqual(first)
      // the same key with other bytes: the old variant goes with them
      const wide = stored(new ObjectStore(dir), key, await photo(1440, 1080))
      // 1440 × 1080 at width 240 is 180 high; a height of 320 would mean the variant of the
      // replaced photo was served.
      expect(await size((await wide.serveImage(`/img/${key}`, resize('w_240'))).body as Buffer)).toMatchObject({ width: 240, height: 180 })
      // Variant names contain the object's etag, so the new photo's variant gets a new file name.
      // One file is left because put deletes the old variants when it overwrites.
      expect(variants()).toHaveLength(1)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps only the widths the app asks for, so no run of widths can fill the disk', async () => {
    // Compared as lists, so the order must agree as well as the values.
    expect([...KEPT_WIDTHS]).toEqual([...PICTURE_WIDTHS])
    const dir = mkdtempSync(join(tmpdir(), 'vetu-variants-'))
    try {
      const key = 'fast/follow_heads/widths.jpg'
      const service = stored(new ObjectStore(dir), key, await photo(1080, 1440))
      for (const w of [240, 241, 242, 243])
        expect(await size((await service.serveImage(`/img/${key}`, resize(`w_${w}`))).body as Buffer)).toMatchObject({ width: w })
      // All four widths were answered, but 240 alone is in the kept list; the others were made for
      // their request and not written. Hash and etag are hex, so ".w" occurs in variant names and
      // not in the object's own two files.
      expect(readdirSync(dir).filter((f) => f.includes('.w'))).toEqual([expect.stringMatching(/\.w240\.bin$/)])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['no width', 'image/resize,h_100', 'h_100'],
    ['a width of 0', 'image/resize,w_0', 'between 1 and 16384'],
    ['a width past the bound', 'image/resize,w_99999', 'between 1 and 16384'],
    ['a width that is not a number', 'image/resize,w_abc', 'w_abc'],
    ['another operation', 'image/rotate,90', 'image/resize,w_'],
  ])('answers %s with a clear 400 over HTTP', async (_, process, says) => {
    const c = await credentials()
    const key = `${c.KeyPrefix}bad-param.jpg`
    // The picture has to exist first: the image host answers 404 for an unknown key before it
    // looks at the resize parameter.
    expect((await put(key, signedHeaders(c, key, 'image/jpeg'), await photo(60, 80))).status).toBe(200)
    const res = await fetch(`${t.url}/img/${key}?x-oss-process=${encodeURIComponent(process)}`)
    expect(res.status).toBe(400)
    const text = await res.text()
    expect(text).toContain('<Code>InvalidArgument</Code>')
    expect(text).toContain(says)
  })

  it('serves the variant over HTTP, also when the address has a query of its own', async () => {
    const c = await credentials()
    const key = `${c.KeyPrefix}http.jpg`
    expect((await put(key, signedHeaders(c, key, 'image/jpeg'), await photo(1080, 1440))).status).toBe(200)
    // The slash and comma are left unescaped here, unlike in the test above, and must be read the
    // same way.
    const res = await fetch(`${t.url}/img/${key}?p=3&x-oss-process=image/resize,w_120`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(await size(Buffer.from(await res.arrayBuffer()))).toMatchObject({ width: 120, height: 160 })
  })
})

// Uploads against the real sandbox store: its signature check, its image host.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestSandbox, TEST_SETTINGS, type TestSandbox } from '../../../sandbox/test_support'
import { config } from '@/config'
import { pathForFile } from '@/platform/gallery/local_files'
import { ALiYunOssUtil, COMPRESS_FROM_BYTES, UPLOAD_TOO_LARGE_TEXT, UploadTooLargeError, setUploadSession } from './oss_util'
import { MAX_OBJECT_BYTES } from '../../../sandbox/oss'
import { showRequestError } from '@/net/common_callbacks'
import { MyToastUtil } from './toast'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
/**
 * What the fake compressor answers whatever it is given, so finding these bytes in the store
 * proves the re-encoded picture was sent and not the original.
 */
const JPEG_OUT = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])

let t: TestSandbox
const compressor = vi.fn(async () => new Blob([JPEG_OUT], { type: 'image/jpeg' }))
/** The signed-in user's session, as the REST calls send it; '' when signed out. */
let session = ''

// One sandbox serves all the tests. The shared config object is changed in place, so code that
// imported it sees the sandbox's addresses.
beforeAll(async () => {
  t = await startTestSandbox()
  Object.assign(config, {
    tokenServerUrl: `${t.url}/token`,
    ossEndpoint: `${t.url}/oss`,
    ossBucket: TEST_SETTINGS.ossBucket!,
    imageHost: `${t.url}/img`,
  })
  // Handed over as a function, so a test that reassigns session changes who the next upload is
  // made for.
  setUploadSession(() => session ?? '')
})
afterAll(async () => {
  await t.close()
})
// Undoes the spies on fetch and the toast even when a test fails before its own mockRestore.
afterEach(() => {
  vi.restoreAllMocks()
})
// Each test signs in as a new guest and resets the uploader, so token requests are counted from
// zero; mockClear drops the compressor's recorded calls but keeps its answer.
beforeEach(async () => {
  session = t.tokenOf(await t.guest())!
  compressor.mockClear()
  ALiYunOssUtil._resetForTest(compressor)
})

/**
 * Registers the bytes as a local file and answers its path, the form in which the uploader takes
 * pictures.
 */
function picture(bytes: Uint8Array, name: string, type = 'image/png'): string {
  return pathForFile(new Blob([bytes as BlobPart], { type }), name)
}

async function fetched(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(url)
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
}

describe('ALiYunOssUtil', () => {
  it('stores a small PNG unchanged, signed, and answers the image-host address with the three slashes', async () => {
    await ALiYunOssUtil.getInstance()
    const url = await ALiYunOssUtil.uploadImage(picture(PNG, 'cat.png'))
    // The image host already ends in /img, and three slashes follow it before the key. The key
    // keeps the picture's base name between 12 and 16 hex digits, then its extension.
    expect(url.startsWith(`${t.url}/img///fast/follow_heads/`)).toBe(true)
    expect(url).toMatch(/\/fast\/follow_heads\/[0-9a-f]{12}_cat_[0-9a-f]{16}\.png$/)
    const got = await fetched(url)
    expect(got.status).toBe(200)
    expect(got.type).toBe('image/png')
    expect(got.bytes.equals(PNG)).toBe(true)
    expect(compressor).not.toHaveBeenCalled()
  })

  it('gives two pictures of the same name two keys', async () => {
    await ALiYunOssUtil.getInstance()
    const a = await ALiYunOssUtil.uploadImage(picture(PNG, 'same.png'))
    // The extra byte makes the two bodies differ, so reading the first address again shows that
    // the second upload did not overwrite it.
    const b = await ALiYunOssUtil.uploadImage(picture(new Uint8Array([...PNG, 0]), 'same.png'))
    expect(a).not.toBe('')
    expect(b).not.toBe(a)
    expect((await fetched(a)).bytes.equals(PNG)).toBe(true)
  })

  // The threshold is inclusive: COMPRESS_FROM_BYTES - 1 is stored untouched, one byte more goes
  // through the compressor.
  it.each([
    ['one byte under the limit goes as it is', COMPRESS_FROM_BYTES - 1, false],
    ['exactly the limit is re-encoded as JPEG', COMPRESS_FROM_BYTES, true],
  ])('%s', async (_what, size, compressed) => {
    await ALiYunOssUtil.getInstance()
    const bytes = new Uint8Array(size)
    // Only the start is the PNG; the rest stays zero, padding the file to the exact size under
    // test.
    bytes.set(PNG)
    const url = await ALiYunOssUtil.uploadImage(picture(bytes, 'big.png'))
    const got = await fetched(url)
    expect(compressor).toHaveBeenCalledTimes(compressed ? 1 : 0)
    if (compressed) {
      // A re-encoded picture loses its own name: 13 digits stand where "big" would be, and the
      // extension becomes .jpg to match the new type.
      expect(url).toMatch(/\/fast\/follow_heads\/[0-9a-f]{12}_\d{13}_[0-9a-f]{16}\.jpg$/)
      expect(got.type).toBe('image/jpeg')
      expect(got.bytes.equals(Buffer.from(JPEG_OUT))).toBe(true)
    } else {
      expect(got.bytes.length).toBe(size)
      expect(got.type).toBe('image/png')
    }
  })

  it('answers one address per path, in the order of the paths', async () => {
    await ALiYunOssUtil.getInstance()
    // Each body ends in a different byte, so two addresses answered in the wrong order would fail
    // the comparison below.
    const bodies = [1, 2, 3].map((n) => new Uint8Array([...PNG, n]))
    const urls = await ALiYunOssUtil.uploadImages(bodies.map((b, i) => picture(b, `p${i}.png`)))
    expect(urls).toHaveLength(3)
    for (const [i, url] of urls.entries()) expect((await fetched(url)).bytes.equals(Buffer.from(bodies[i]))).toBe(true)
    expect(await ALiYunOssUtil.uploadImages([])).toEqual([])
  })

  describe('failures make the upload fail', () => {
    it('an upload before the set-up fetches the credentials itself', async () => {
      expect(await ALiYunOssUtil.uploadImage(picture(PNG, 'early.png'))).toMatch(/early/)
    })

    it('when the store refuses the signature', async () => {
      // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
      // mock again.
      const real = globalThis.fetch
      // the token server's answer with a secret that does not match, every time it is asked
      const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const res = await real(input, init)
        if (!String(input).includes('/osstoken')) return res
        const body = JSON.parse(await res.text()) as Record<string, string>
        // Changes the first character to one it surely is not (x becomes y, anything else x), so
        // the secret keeps its length but the signature cannot match.
        return new Response(
          JSON.stringify({ ...body, AccessKeySecret: (body.AccessKeySecret[0] === 'x' ? 'y' : 'x') + body.AccessKeySecret.slice(1) }),
        )
      })
      await ALiYunOssUtil.getInstance()
      await expect(ALiYunOssUtil.uploadImage(picture(PNG, 'forged.png'))).rejects.toThrow()
      // One refused picture rejects the whole batch; no partial list of addresses comes back.
      await expect(ALiYunOssUtil.uploadImages([picture(PNG, 'a.png'), picture(PNG, 'b.png')])).rejects.toThrow()
      spy.mockRestore()
    })

    it("with the store's own size refusal, which the user is told plainly", async () => {
      // The input only has to reach the compression threshold; it is the compressor's answer, one
      // byte over the store's maximum, that gets refused.
      compressor.mockResolvedValueOnce(new Blob([new Uint8Array(MAX_OBJECT_BYTES + 1)], { type: 'image/jpeg' }))
      // Turns the rejection into a value, so the same error can be checked and then handed to
      // showRequestError. Had the upload succeeded, this would be a string and the instance check
      // would fail.
      const failure = await ALiYunOssUtil.uploadImage(picture(new Uint8Array(COMPRESS_FROM_BYTES), 'huge.jpg', 'image/jpeg')).catch(
        (e: unknown) => e,
      )
      expect(failure).toBeInstanceOf(UploadTooLargeError)
      const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
      showRequestError(failure)
      expect(toast).toHaveBeenCalledWith(UPLOAD_TOO_LARGE_TEXT)
    })

    it('for an unreadable path', async () => {
      // The credentials are fetched first, so the rejection below comes from the path and not from
      // the set-up.
      await ALiYunOssUtil.getInstance()
      await expect(ALiYunOssUtil.uploadImage('blob:nodedata:no-such-file')).rejects.toThrow()
    })

    it.each([
      ['a missing field', { AccessKeyId: 'a', AccessKeySecret: 'b', Expiration: 'c' }],
      ['not an object', ['a']],
    ])('a token answer with %s fails the set-up and every upload', async (_what, answer) => {
      const real = globalThis.fetch
      const spy = vi
        .spyOn(globalThis, 'fetch')
        .mockImplementation((input, init) =>
          String(input).includes('/osstoken') ? Promise.resolve(new Response(JSON.stringify(answer))) : real(input, init),
        )
      await expect(ALiYunOssUtil.getInstance()).rejects.toThrow()
      await expect(ALiYunOssUtil.uploadImage(picture(PNG, 'x.png'))).rejects.toThrow()
      spy.mockRestore()
    })
  })

  it('fetches the credentials again once they have expired', async () => {
    const real = globalThis.fetch
    // Only the first token answer is altered, to an expiry one second in the past; later ones pass
    // through, so the upload's second request gets usable credentials.
    let first = true
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await real(input, init)
      if (!String(input).includes('/osstoken') || !first) return res
      first = false
      const body = JSON.parse(await res.text()) as Record<string, string>
      return new Response(JSON.stringify({ ...body, Expiration: new Date(Date.now() - 1000).toISOString() }))
    })
    await ALiYunOssUtil.getInstance()
    expect(await ALiYunOssUtil.uploadImage(picture(PNG, 'late.png'))).toMatch(/late/)
    // One request from getInstance and one from the upload that found those credentials expired.
    expect(spy.mock.calls.filter(([u]) => String(u).includes('/osstoken'))).toHaveLength(2)
    spy.mockRestore()
  })

  describe('credentials belong to a sign-in', () => {
    // The headers of each token request in the order sent, leaving out puts and other traffic, so
    // a test can see whose session was used.
    const tokenCalls = (spy: { mock: { calls: Array<[unknown, unknown?]> } }) =>
      spy.mock.calls.filter(([u]) => String(u).includes('/osstoken')).map(([, init]) => (init as RequestInit | undefined)?.headers)

    it('are asked for with the session at the first upload, and not at all when signed out', async () => {
      const spy = vi.spyOn(globalThis, 'fetch')
      const signedIn = session
      session = ''
      await expect(ALiYunOssUtil.uploadImage(picture(PNG, 'nobody.png'))).rejects.toThrow('not signed in')
      // Signed out, the upload is rejected before any token request leaves; the refusal is not
      // remembered, as the upload after signing in again succeeds.
      expect(tokenCalls(spy)).toEqual([])

      session = signedIn
      expect(await ALiYunOssUtil.uploadImage(picture(PNG, 'mine.png'))).toMatch(/mine_/)
      expect(tokenCalls(spy)).toEqual([{ authorization: `Bearer ${signedIn}` }])
      // The put never replaces an object that exists.
      const put = spy.mock.calls.find(([, init]) => (init as RequestInit | undefined)?.method === 'PUT')!
      expect(((put[1] as RequestInit).headers as Record<string, string>)['x-oss-forbid-overwrite']).toBe('true')
    })

    it('another sign-in fetches its own before its first upload', async () => {
      const spy = vi.spyOn(globalThis, 'fetch')
      const first = session
      await ALiYunOssUtil.uploadImage(picture(PNG, 'a.png'))
      // The session changes without a reset, so the first guest's credentials are still held when
      // the second upload starts; the second request shows they were not reused.
      session = t.tokenOf(await t.guest())!
      await ALiYunOssUtil.uploadImage(picture(PNG, 'b.png'))
      expect(tokenCalls(spy)).toEqual([{ authorization: `Bearer ${first}` }, { authorization: `Bearer ${session}` }])
    })
  })

  it('fetches the credentials once per run', async () => {
    const spy = vi.spyOn(globalThis, 'fetch')
    // The two calls overlap and must share one request; the third comes after they settle and must
    // use what was kept, so the count stays at 1.
    await Promise.all([ALiYunOssUtil.getInstance(), ALiYunOssUtil.getInstance()])
    await ALiYunOssUtil.getInstance()
    expect(spy.mock.calls.filter(([u]) => String(u).includes('/osstoken'))).toHaveLength(1)
    spy.mockRestore()
  })
})

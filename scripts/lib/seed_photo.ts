// A photo as the app uploads one (1080 × 1440 JPEG of some 400 KB), put into the sandbox's object
// store the way the app puts it: temporary credentials from the token server, the header signature.
// Shared by the bench and the browser tests.
import { createHmac, randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { stringToSign } from '../../sandbox/oss'

/** The photo's file name; its key is this behind the key space the credentials give. */
export const PHOTO_NAME = 'bench-photo-1080x1440.jpg'

/** Shapes and shading from coarse noise, grain on top: it compresses as a phone photo does. */
async function photo(): Promise<Buffer> {
  const [w, h] = [1080, 1440]
  const pixels = await sharp(randomBytes((w / 8) * (h / 8) * 3), { raw: { width: w / 8, height: h / 8, channels: 3 } })
    .resize(w, h, { kernel: 'cubic' })
    .raw()
    .toBuffer()
  const grain = randomBytes(pixels.length)
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, pixels[i] + (grain[i] % 41) - 20))
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 75 })
    .toBuffer()
}

/**
 * Puts the photo into the store as `name`, with the credentials of a sandbox guest (the test hooks
 * sign one in); answers the key it was stored under and its size in bytes.
 */
export async function seedPhoto(sandboxUrl: string, bucket: string, name = PHOTO_NAME): Promise<{ key: string; size: number }> {
  const bytes = await photo()
  const signIn = await fetch(`${sandboxUrl}/_test/act`, {
    method: 'POST',
    body: JSON.stringify({ path: '/api/account/deviceLogin', cp: { androidId: 'seed-photo' } }),
  })
  const session = ((await signIn.json()) as { data: { session_token: string } }).data.session_token
  const answer = await fetch(`${sandboxUrl}/token/api/common/osstoken`, { headers: { authorization: `Bearer ${session}` } })
  const c = (await answer.json()) as {
    AccessKeyId: string
    AccessKeySecret: string
    SecurityToken: string
    KeyPrefix: string
  }
  const key = `${c.KeyPrefix}${name}`
  const date = new Date().toUTCString()
  const headers: Record<string, string> = { 'content-type': 'image/jpeg', 'x-oss-date': date, 'x-oss-security-token': c.SecurityToken }
  const signature = createHmac('sha1', c.AccessKeySecret)
    .update(stringToSign('PUT', headers, date, bucket, key))
    .digest('base64')
  const res = await fetch(`${sandboxUrl}/oss/${bucket}/${key}`, {
    method: 'PUT',
    headers: { ...headers, authorization: `OSS ${c.AccessKeyId}:${signature}` },
    body: new Uint8Array(bytes),
  })
  if (!res.ok) throw new Error(`the object store refused the bench photo: ${res.status} ${await res.text()}`)
  return { key, size: bytes.length }
}

// A photo as the app uploads one (1080 × 1440 JPEG of some 400 KB), put into the sandbox's object
// store the way the app puts it: temporary credentials from the token server, the header signature.
// Shared by the bench and the browser tests.
import { createHmac, randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { stringToSign } from '../../sandbox/oss'

export const PHOTO_KEY = 'fast/follow_heads/bench-photo-1080x1440.jpg'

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

/** Puts the photo into the store under `key`; answers its size in bytes. */
export async function seedPhoto(sandboxUrl: string, bucket: string, key = PHOTO_KEY): Promise<number> {
  const bytes = await photo()
  const c = (await (await fetch(`${sandboxUrl}/token/api/common/osstoken`)).json()) as {
    AccessKeyId: string
    AccessKeySecret: string
    SecurityToken: string
  }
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
  return bytes.length
}

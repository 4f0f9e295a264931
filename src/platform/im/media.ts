// Reading a picture the user picked and making the small preview that travels with it.

export interface LocalFile {
  bytes: Uint8Array
  mime: string
}

export type LocalFileReader = (path: string) => Promise<LocalFile>
export type ThumbnailMaker = (file: LocalFile) => Promise<string>

export function bytesToBase64(bytes: Uint8Array): string {
  let s = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(s)
}

export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** Picked pictures are blob:, data: or http(s) addresses here; fetch reads all three. */
export const readLocalFile: LocalFileReader = async (path) => {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`picture not readable (${res.status})`)
  const bytes = new Uint8Array(await res.arrayBuffer())
  const mime = (res.headers.get('content-type') ?? '').split(';')[0].trim() || sniffMime(bytes)
  return { bytes, mime }
}

export function sniffMime(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png'
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif'
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp'
  return 'application/octet-stream'
}

const THUMB_EDGE = 240
/** Without a canvas a small picture goes as its own preview; a large one gets none. */
const RAW_PREVIEW_LIMIT = 64 * 1024

export const makeThumbnail: ThumbnailMaker = async (file) => {
  if (typeof createImageBitmap === 'function' && typeof document !== 'undefined') {
    try {
      const blob = new Blob([file.bytes as BlobPart], { type: file.mime })
      const bitmap = await createImageBitmap(blob)
      const scale = Math.min(1, THUMB_EDGE / Math.max(bitmap.width, bitmap.height))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(bitmap.width * scale))
      canvas.height = Math.max(1, Math.round(bitmap.height * scale))
      const ctx = canvas.getContext('2d')
      if (ctx) {
        ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        bitmap.close()
        const url = canvas.toDataURL('image/jpeg', 0.6)
        const comma = url.indexOf(',')
        if (url.startsWith('data:image/jpeg') && comma > 0) return url.slice(comma + 1)
      }
    } catch {
      // Fall through: an undecodable picture still goes out, with the raw preview rule.
    }
  }
  return file.bytes.length <= RAW_PREVIEW_LIMIT ? bytesToBase64(file.bytes) : ''
}

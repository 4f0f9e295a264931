// The image host's resize: "?x-oss-process=image/resize,w_N" answers the picture scaled to N
// pixels wide, as the real store's image processing does. Each variant is made once with sharp
// and kept beside its object.
import sharp, { type Sharp } from 'sharp'

/** The store's own bounds for a resize width. */
export const MAX_RESIZE_WIDTH = 16384
/** The widths the app's pictures ask for (its PICTURE_WIDTHS): their variants are kept. */
export const KEPT_WIDTHS: ReadonlySet<number> = new Set([120, 240, 360, 540, 720, 1080])

export type ResizeRequest = { width: number } | { error: string }

/** Reads the x-oss-process value; undefined when the request asks for no processing. */
export function parseProcess(value: string | null): ResizeRequest | undefined {
  if (value === null) return undefined
  const m = /^image\/resize,(.*)$/.exec(value)
  if (!m) return { error: 'The image process operation is not supported; use image/resize,w_<width>.' }
  let width: number | undefined
  for (const part of m[1].split(',')) {
    const w = /^w_(\d{1,5})$/.exec(part)
    if (!w || width !== undefined) return { error: `The resize parameter "${part}" is not supported; use w_<width>.` }
    width = Number(w[1])
  }
  if (width === undefined || width < 1 || width > MAX_RESIZE_WIDTH)
    return { error: `The resize width must be between 1 and ${MAX_RESIZE_WIDTH}.` }
  return { width }
}

/** What a variant of a picture of this type is written as (sharp writes no BMP or HEIC). */
export function variantType(sourceType: string): string {
  return ['image/png', 'image/webp', 'image/gif'].includes(sourceType) ? sourceType : 'image/jpeg'
}

/**
 * The picture scaled to `width` pixels wide, its orientation applied as a browser shows it.
 * Undefined when the picture is no wider than that (it is served as it is: never enlarged) or
 * cannot be decoded here (the browser may still draw it).
 */
export async function resizePicture(bytes: Buffer, sourceType: string, width: number): Promise<Buffer | undefined> {
  let image: Sharp
  try {
    image = sharp(bytes, { failOn: 'none' })
    const meta = await image.metadata()
    const shownWidth = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width
    if (!shownWidth || width >= shownWidth) return undefined
  } catch {
    return undefined
  }
  const scaled = image.rotate().resize({ width, withoutEnlargement: true })
  switch (variantType(sourceType)) {
    case 'image/png':
      return scaled.png().toBuffer()
    case 'image/webp':
      return scaled.webp({ quality: 80 }).toBuffer()
    case 'image/gif':
      return scaled.gif().toBuffer()
    default:
      return scaled.jpeg({ quality: 80, mozjpeg: true }).toBuffer()
  }
}

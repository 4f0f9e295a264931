// Stored photos at the size they are drawn: the image host scales a picture on request
// ("?x-oss-process=image/resize,w_N", the object store's own form), so a grid tile downloads a
// few KB rather than the whole 1080-px photo. Full-screen views keep the plain address.
import { config } from '@/config'
import { unitPx } from './units'

// Read once per layout: the root font size changes only with the window's size.
let cssPerUnit: number | undefined
if (typeof addEventListener === 'function') addEventListener('resize', () => (cssPerUnit = undefined))

/** The widths asked for: few, so that screens share variants and the caches hold them once. */
export const PICTURE_WIDTHS = [120, 240, 360, 540, 720, 1080] as const

export interface SizedPicture {
  src: string
  srcset?: string
  sizes?: string
}

/** True for an address of a picture the image host keeps (not a bundled, data or blob URL). */
export function onImageHost(url: string, host: string = config.imageHost): boolean {
  const root = host.replace(/\/+$/, '')
  return !!root && url.startsWith(root + '/')
}

/** The image host's address of the picture scaled to `width` pixels wide. */
export function resizedUrl(url: string, width: number): string {
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  return `${base}${base.includes('?') ? '&' : '?'}x-oss-process=image/resize,w_${width}`
}

/**
 * src, srcset and sizes for a picture drawn `designWidth` design units wide: the browser picks
 * the smallest variant that covers it at the screen's pixel ratio. Any other address is left as it is.
 */
export function sizedPicture(url: string, designWidth: number, host: string = config.imageHost): SizedPicture {
  if (!onImageHost(url, host)) return { src: url }
  const cssWidth = Math.ceil(designWidth * (cssPerUnit ??= unitPx()))
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
  const fallback = PICTURE_WIDTHS.find((w) => w >= cssWidth * ratio) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  return {
    src: resizedUrl(url, fallback),
    srcset: PICTURE_WIDTHS.map((w) => `${resizedUrl(url, w)} ${w}w`).join(', '),
    sizes: `${cssWidth}px`,
  }
}

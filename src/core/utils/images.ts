// The app's artwork. Screens name pictures as "assets/images/<name>.png"; what we ship is our own
// SVG of the same base name, bundled by Vite.
const files = import.meta.glob<string>('/assets/images/*.svg', {
  eager: true,
  // Files, never data URLs: inlined they would all ride in the first chunk.
  query: '?no-inline',
  import: 'default',
})

const byName = new Map<string, string>()
for (const [file, url] of Object.entries(files)) {
  byName.set(file.slice(file.lastIndexOf('/') + 1, -'.svg'.length), url)
}

const warned = new Set<string>()

/** Base name of a picture path: "assets/images/a_b.png", "a_b.png" and "a_b" all give "a_b". */
export function imageName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  return base.replace(/\.(png|svg|jpe?g|webp)$/i, '')
}

/** Bundled URL of a picture, or '' when the app has no such picture (warned once per name). */
export function img(name: string): string {
  const url = byName.get(imageName(name))
  if (url !== undefined) return url
  if (!warned.has(name)) {
    warned.add(name)
    console.warn('image not found:', name)
  }
  return ''
}

/** True when the picture exists, for callers that fall back to another one. */
export function hasImg(name: string): boolean {
  return byName.has(imageName(name))
}

/** A CSS background value for one of our pictures (quoted: small pictures are inlined data URLs). */
export function bg(name: string): string {
  const url = img(name)
  return url ? `url(${JSON.stringify(url)})` : 'none'
}

// Held so the browser keeps them in its memory cache for the whole run.
const warmed: HTMLImageElement[] = []

/**
 * Loads every picture, so a picture first shown later (a toast, a failed-send mark) draws at once,
 * offline too, as it did when they were inlined. Settles once they are all in.
 */
export function warmImages(): Promise<void> {
  if (navigator.onLine === false) return new Promise((r) => addEventListener('online', () => void warmImages().then(r), { once: true }))
  const loads = [...byName.values()].map((url) => {
    const image = new Image()
    image.decoding = 'async'
    image.src = url
    warmed.push(image)
    return image.decode().catch(() => {})
  })
  return Promise.all(loads).then(() => {})
}

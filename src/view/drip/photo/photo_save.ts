// Saving a photo on the web: fetch its bytes with a plain request (not the REST client) and
// hand them to the browser as a download.

export interface PhotoSaver {
  /** Fetches the picture at `url` and saves it under `name`; fails on any step. */
  save(url: string, name: string): Promise<void>
}

async function fetchBytes(url: string): Promise<Blob> {
  if (!url) throw new Error('no picture address')
  const res = await fetch(url)
  if (!res.ok) throw new Error(`download failed: ${res.status}`)
  const blob = await res.blob()
  if (!blob.size) throw new Error('empty picture')
  return blob
}

function extensionOf(type: string): string {
  const sub = type.split('/')[1]?.split(/[;+]/)[0] ?? ''
  return sub === 'jpeg' ? 'jpg' : sub || 'jpg'
}

export const browserPhotoSaver: PhotoSaver = {
  async save(url, name) {
    const blob = await fetchBytes(url)
    const href = URL.createObjectURL(blob)
    try {
      const a = document.createElement('a')
      a.href = href
      a.download = `${name}.${extensionOf(blob.type)}`
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    } finally {
      // Give the browser a moment to start the download before the address goes away.
      setTimeout(() => URL.revokeObjectURL(href), 1000)
    }
  },
}

let saver: PhotoSaver = browserPhotoSaver

export function getPhotoSaver(): PhotoSaver {
  return saver
}

/** Tests swap in a recording saver. */
export function setPhotoSaver(next: PhotoSaver): void {
  saver = next
}

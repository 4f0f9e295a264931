// The photo library and the camera, as the web has them: the system file chooser (images only)
// and the capture input. Each chosen file becomes a blob: URL that fetch can read.
import { pathForFile } from './local_files'
import { exifTakenTime } from './exif_time'

export interface PickedImage {
  /** A readable path (blob: URL); "" when the file could not be obtained. */
  path: string
  /** File name with extension. */
  name: string
  /** Creation time; the epoch when the file has none. */
  time: Date
}

export interface GalleryPlatform {
  /**
   * Up to max pictures, in the order chosen; [] when cancelled. When more were chosen, the first
   * max are kept and tooMany is called.
   */
  pickImages(max: number, tooMany?: () => void): Promise<PickedImage[]>
  /** One picture from the camera; null when cancelled. */
  takePhoto(): Promise<PickedImage | null>
}

/** The time a photo was taken, else the file's date, else the epoch. */
export async function toPicked(file: File): Promise<PickedImage> {
  const taken = await exifTakenTime(file)
  const time = taken ?? new Date(file.lastModified > 0 ? file.lastModified : 0)
  return { path: pathForFile(file, file.name), name: file.name, time }
}

/**
 * Opens the system chooser on a hidden input left in the page while it is open
 * (data-picker="gallery" or "camera"), so browser tests can hand it files.
 */
function choose(doc: Document, kind: 'gallery' | 'camera', multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (kind === 'camera') input.setAttribute('capture', 'environment')
    input.dataset.picker = kind
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
    let done = false
    const view = doc.defaultView
    // Older WebViews tell no cancel: the page regains focus without a change. The fallback is
    // always set; whichever answer comes first wins.
    const onFocus = () => {
      view?.removeEventListener('focus', onFocus)
      setTimeout(() => finish(Array.from(input.files ?? [])), 1000)
    }
    const finish = (files: File[]) => {
      if (done) return
      done = true
      view?.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    view?.addEventListener('focus', onFocus)
    doc.body.appendChild(input)
    input.click()
  })
}

export class BrowserGallery implements GalleryPlatform {
  constructor(private readonly doc: Document = document) {}

  async pickImages(max: number, tooMany?: () => void): Promise<PickedImage[]> {
    const files = await choose(this.doc, 'gallery', max > 1)
    // the chooser cannot stop at the maximum: keep the first ones
    const images = files.filter((f) => f.type.startsWith('image/') || f.type === '')
    const limit = Math.max(1, max)
    if (images.length > limit) tooMany?.()
    return Promise.all(images.slice(0, limit).map(toPicked))
  }

  async takePhoto(): Promise<PickedImage | null> {
    const [file] = await choose(this.doc, 'camera', false)
    return file ? toPicked(file) : null
  }
}

/** Without a page (tests): hands out the queued fixture pictures. */
export class MemoryGallery implements GalleryPlatform {
  /** Each pick takes the next entry; an empty entry is a cancel. */
  readonly queue: PickedImage[][] = []
  lastMax = 0

  async pickImages(max: number, tooMany?: () => void): Promise<PickedImage[]> {
    this.lastMax = max
    const chosen = this.queue.shift() ?? []
    if (chosen.length > max) tooMany?.()
    return chosen.slice(0, max)
  }

  async takePhoto(): Promise<PickedImage | null> {
    return (this.queue.shift() ?? [])[0] ?? null
  }
}

// Every picture the user adds goes through here: the gallery (pick n), and pick-one-and-crop 3:4
// for album covers.
import { nav, type NavEntry } from '@/platform/nav/nav'
import { getGallery } from '@/platform/gallery'
import { MyToastUtil } from '@/core/utils/toast'

/** One picked picture: a readable path (the cropped file when cropped) and its creation time. */
export class PhotoPickerData {
  constructor(
    readonly path: string,
    readonly time: Date,
  ) {}
}

/** Crops the picture at path to width:height; answers the new path, or undefined when cancelled. */
export type ImageCropperFn = (path: string, aspect: { width: number; height: number }) => Promise<string | undefined>

const PICK_DELAY_MS = 500
const COVER_ASPECT = { width: 3, height: 4 }

/** Said when more pictures were chosen than the caller takes. */
export const tooManyText = (count: number): string => `最多选择${count}张`

let cropper: ImageCropperFn = async (path, aspect) => {
  const { openCropDialog } = await import('./crop_dialog')
  return openCropDialog(path, aspect)
}

function gone(context: NavEntry | null | undefined): boolean {
  return !context || context.closed
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export const PickerPhotoUtils = {
  /**
   * Up to count pictures, in the order chosen; [] when cancelled or the calling screen is gone.
   * context: the caller's route entry (the top entry when left out).
   */
  async pickerPhoto(context: NavEntry | null | undefined = nav.top, count = 1): Promise<PhotoPickerData[]> {
    await wait(PICK_DELAY_MS)
    if (gone(context)) return []
    const picked = await getGallery().pickImages(count, () => MyToastUtil.showMyToast(tooManyText(count)))
    return picked.filter((p) => p.path !== '').map((p) => new PhotoPickerData(p.path, p.time))
  },

  /** One picture cropped to 3:4; [] when the pick or the crop is cancelled. */
  async pickerPhotoAndCrop(context: NavEntry | null | undefined = nav.top): Promise<PhotoPickerData[]> {
    await wait(PICK_DELAY_MS)
    if (gone(context)) return []
    const out: PhotoPickerData[] = []
    for (const p of await getGallery().pickImages(1, () => MyToastUtil.showMyToast(tooManyText(1)))) {
      const cropped = await PickerPhotoUtils.cropImage(p.path)
      if (cropped) out.push(new PhotoPickerData(cropped, p.time))
    }
    return out
  },

  /** The cropped file's path, or undefined (no path, or the user cancelled). */
  async cropImage(path: string | null | undefined): Promise<string | undefined> {
    if (!path) return undefined
    return cropper(path, COVER_ASPECT)
  },

  /** The camera: one picture, or undefined when cancelled. */
  async takePhoto(): Promise<PhotoPickerData | undefined> {
    const p = await getGallery().takePhoto()
    return p && p.path ? new PhotoPickerData(p.path, p.time) : undefined
  },

  /** Tests: swap the cropper (undefined restores the crop page). */
  _setCropperForTest(next?: ImageCropperFn): void {
    cropper = next ?? (async (path, aspect) => (await import('./crop_dialog')).openCropDialog(path, aspect))
  },
}

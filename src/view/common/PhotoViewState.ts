import type { PhotoData } from './photo_data'

export class PhotoViewState {
  topInset = 0
  bottomInset = 0
  /** The page on screen. */
  index = 0
  photos: PhotoData[] = []
}

import type { AlbumDetailItemBean } from '@/bean/album_bean'

export class DripPhotoState {
  topInset = 0
  bottomInset = 0
  /** Position of the photo on screen. */
  index = 0
  photos: AlbumDetailItemBean[] = []
}

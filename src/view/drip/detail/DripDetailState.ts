import type { AlbumPictureBean } from './album_picture_bean'

export class DripDetailState {
  topInset = 0
  bottomInset = 0
  deleteMode = false
  title = ''
  /** One entry per day, newest day first. */
  days: AlbumPictureBean[] = []
  /** Photo ids picked for deletion, in the order they were picked. */
  selectedIds: number[] = []
}

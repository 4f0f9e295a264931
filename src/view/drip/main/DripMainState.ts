/*
 * Plain mutable fields that all start at zero or empty.
 */
import type { AlbumListItemBean } from '@/bean/album_bean'

export class DripMainState {
  topInset = 0
  bottomInset = 0
  currentPage = 0.0
  carouselHeight = 0.0
  totalCount = 0
  albums: AlbumListItemBean[] = []
}

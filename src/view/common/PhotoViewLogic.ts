/*
 * Holds a picture viewer's position and fills it from the route's arguments. In onInit the untyped
 * arguments pass through readArguments, and the photos and index it returns go into the reactive
 * state. A new PageController starts the pager at that same index. Later page changes move only
 * state.index, so initialPage keeps the starting page.
 */
import { reactive } from 'vue'
import { goBack } from '@/core/utils/go_back'
import { bottomInset, topInset } from '@/core/utils/insets'
import { Controller } from '@/platform/nav/registry'
import { PhotoData } from './photo_data'
import { PhotoViewState } from './PhotoViewState'

/** The pager's position: where it starts and where it is. */
export class PageController {
  constructor(readonly initialPage: number) {}
}

export interface PhotoViewArguments {
  data: PhotoData[]
  index?: number
}

/**
 * Null and non-object entries are dropped before clamping, so the index fits the filtered list:
 * with 3 photos left, 7 becomes 2.
 */
function readArguments(args: unknown): { photos: PhotoData[]; index: number } {
  const a = (args ?? {}) as Partial<PhotoViewArguments>
  const photos = Array.isArray(a.data) ? a.data.filter((p): p is PhotoData => typeof p === 'object' && p !== null) : []
  const wanted = typeof a.index === 'number' && Number.isInteger(a.index) ? a.index : 0
  // An index past the list would leave the counter reading "6/5".
  const index = photos.length ? Math.min(Math.max(wanted, 0), photos.length - 1) : 0
  return { photos, index }
}

export class PhotoViewLogic extends Controller {
  readonly state = reactive(new PhotoViewState())
  pageController = new PageController(0)

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    const { photos, index } = readArguments(this.route?.arguments)
    this.state.index = index
    this.state.photos.push(...photos)
    this.pageController = new PageController(index)
  }

  onPageChanged(index: number): void {
    this.state.index = index
  }

  _onBackClick(): void {
    goBack()
  }
}

import { topInset } from '@/core/utils/insets'

export class WebviewState {
  topInset = topInset()
  url = ''
  title = ''
  /** What the frame actually loads: the address, or blank when it is not a policy page. */
  loaded = 'about:blank'
}

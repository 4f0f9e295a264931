// The feedback page has no route name: it is pushed directly, as a full-screen entry over the
// personal centre that the system back and its own back button close.
import { nav } from '@/platform/nav/nav'
import MineFeedBackPage from './MineFeedBackPage.vue'

export function openFeedBackPage(): void {
  void nav.dialog(
    MineFeedBackPage,
    {},
    { barrierColor: '#FFFFFF', barrierDismissible: false, blockBack: false, transitionMs: 0 },
    'MineFeedBackPage',
  )
}

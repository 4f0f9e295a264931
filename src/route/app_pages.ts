// The named routes. Each screen adds its entry here when it exists.
import type { RouteDef } from '@/platform/nav/nav'
import SplashPage from '@/view/splash/SplashPage.vue'
import BrowsePage from '@/view/browse/BrowsePage.vue'
import TransitionPage from '@/view/transition/TransitionPage.vue'
import WebviewPage from '@/view/webview/WebviewPage.vue'

export const AppPages = {
  pages: [
    { name: '/splash', page: SplashPage },
    { name: '/browse', page: BrowsePage },
    { name: '/webview', page: WebviewPage },
    { name: '/transition', page: TransitionPage },
  ] as RouteDef[],
}

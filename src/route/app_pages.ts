// The named routes. Each screen adds its entry here when it exists.
import type { RouteDef } from '@/platform/nav/nav'
import SplashPage from '@/view/splash/SplashPage.vue'
import HomePage from '@/view/home/HomePage.vue'
import BrowsePage from '@/view/browse/BrowsePage.vue'
import LoginPage from '@/view/login/LoginPage.vue'
import InformationPage from '@/view/information/InformationPage.vue'
import WebviewPage from '@/view/webview/WebviewPage.vue'
import TransitionPage from '@/view/transition/TransitionPage.vue'
// @routes-imports

export const AppPages = {
  pages: [
    { name: '/splash', page: SplashPage },
    { name: '/home', page: HomePage },
    { name: '/browse', page: BrowsePage },
    { name: '/login', page: LoginPage },
    { name: '/information', page: InformationPage },
    { name: '/webview', page: WebviewPage },
    { name: '/transition', page: TransitionPage },
    // @routes-entries
  ] as RouteDef[],
}

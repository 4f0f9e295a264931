// The named routes. The splash (with the consent notices) and the sign-in screen come with the
// first chunk; every other page is its own chunk, fetched when first opened or, for the pages
// named in `next`, while the browser is idle on the page before.
import type { RouteDef } from '@/platform/nav/nav'
import SplashPage from '@/view/splash/SplashPage.vue'
import LoginPage from '@/view/login/LoginPage.vue'
// @routes-imports

export const AppPages = {
  pages: [
    { name: '/splash', page: SplashPage, next: ['/home', '/login', '/information', '/browse', '/webview', '/transition'] },
    {
      name: '/home',
      load: () => import('@/view/home/HomePage.vue'),
      next: ['/dripMain', '/contact', '/commemorate', '/mine', '/createDiary', '/detailsDiary'],
    },
    { name: '/browse', load: () => import('@/view/browse/BrowsePage.vue'), next: ['/login', '/transition'] },
    { name: '/login', page: LoginPage, next: ['/information', '/home', '/webview'] },
    { name: '/information', load: () => import('@/view/information/InformationPage.vue'), next: ['/home'] },
    { name: '/webview', load: () => import('@/view/webview/WebviewPage.vue') },
    { name: '/transition', load: () => import('@/view/transition/TransitionPage.vue'), next: ['/home', '/browse'] },
    {
      name: '/commemorate',
      load: () => import('@/view/commemorate/CommemoratePage.vue'),
      next: ['/commemorateSelectModelPage', '/CommemorateAddEditPage'],
    },
    {
      name: '/commemorateSelectModelPage',
      load: () => import('@/view/commemorate/CommemorateSelectModelPage.vue'),
      next: ['/CommemorateAddEditPage'],
    },
    { name: '/CommemorateAddEditPage', load: () => import('@/view/commemorate/CommemorateAddEditPage.vue') },
    { name: '/dripDetail', load: () => import('@/view/drip/detail/DripDetailPage.vue'), next: ['/dripUpload', '/dripPhoto'] },
    { name: '/dripUpload', load: () => import('@/view/drip/upload/DripUploadPage.vue') },
    { name: '/dripPhoto', load: () => import('@/view/drip/photo/DripPhotoPage.vue') },
    {
      name: '/mine',
      load: () => import('@/view/mine/MinePage.vue'),
      next: ['/MineAccountSecurityPage', '/minePermissionPrivacy', '/mineAbout', '/MineMatchReleasePage', '/webview'],
    },
    { name: '/mineAbout', load: () => import('@/view/mine/about/MineAboutUsPage.vue') },
    { name: '/minePermissionPrivacy', load: () => import('@/view/mine/permission/MinePermissionPage.vue'), next: ['/minePermissionP'] },
    { name: '/minePermissionP', load: () => import('@/view/mine/permission/MinePermissionPPage.vue') },
    {
      name: '/MineAccountSecurityPage',
      load: () => import('@/view/mine/security/MineAccountSecurityPage.vue'),
      next: ['/MineLogOutUserPage'],
    },
    { name: '/MineMatchReleasePage', load: () => import('@/view/mine/release/MineMatchReleasePage.vue') },
    { name: '/MineLogOutUserPage', load: () => import('@/view/mine/logout/MineLogOutUserPage.vue') },
    { name: '/dripMain', load: () => import('@/view/drip/main/DripMainPage.vue'), next: ['/dripDetail', '/dripCreate'] },
    { name: '/dripCreate', load: () => import('@/view/drip/create/DripCreatePage.vue') },
    { name: '/contact', load: () => import('@/view/contact/ContactPage.vue'), next: ['/photoView'] },
    { name: '/photoView', load: () => import('@/view/common/PhotoViewPage.vue') },
    { name: '/createDiary', load: () => import('@/view/diary/CreateDiaryPage.vue') },
    { name: '/detailsDiary', load: () => import('@/view/diary/DetailsDiaryPage.vue'), next: ['/createDiary'] },
    // @routes-entries
  ] as RouteDef[],
}

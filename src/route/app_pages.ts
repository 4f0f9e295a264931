// The named routes. The splash (with the consent notices) comes with the first chunk; every other
// page is its own chunk, fetched when first opened or, for the pages named in `next`, while the
// browser is idle on the page before (the sign-in screen so, behind the consent notice).
import type { PageLoader, RouteDef } from '@/platform/nav/nav'
import SplashPage from '@/view/splash/SplashPage.vue'
// @routes-imports

/** A page from the loaders' chunk, fetched with the first page that needs it. */
const later =
  (name: string): PageLoader =>
  () =>
    import('./page_loaders').then((m) => m.pageLoaders[name]!())

export const AppPages = {
  pages: [
    { name: '/splash', page: SplashPage, next: ['/home', '/login', '/information', '/browse', '/webview', '/transition'] },
    {
      name: '/home',
      load: later('/home'),
      next: ['/dripMain', '/contact', '/commemorate', '/mine', '/createDiary', '/detailsDiary'],
    },
    { name: '/browse', load: later('/browse'), next: ['/login', '/transition'] },
    { name: '/login', load: later('/login'), next: ['/information', '/home', '/webview'] },
    { name: '/information', load: later('/information'), next: ['/home'] },
    { name: '/webview', load: later('/webview') },
    { name: '/transition', load: later('/transition'), next: ['/home', '/browse'] },
    {
      name: '/commemorate',
      load: later('/commemorate'),
      next: ['/commemorateSelectModelPage', '/CommemorateAddEditPage'],
    },
    {
      name: '/commemorateSelectModelPage',
      load: later('/commemorateSelectModelPage'),
      next: ['/CommemorateAddEditPage'],
    },
    { name: '/CommemorateAddEditPage', load: later('/CommemorateAddEditPage') },
    { name: '/dripDetail', load: later('/dripDetail'), next: ['/dripUpload', '/dripPhoto'] },
    { name: '/dripUpload', load: later('/dripUpload') },
    { name: '/dripPhoto', load: later('/dripPhoto') },
    {
      name: '/mine',
      load: later('/mine'),
      next: ['/MineAccountSecurityPage', '/minePermissionPrivacy', '/mineAbout', '/MineMatchReleasePage', '/webview'],
    },
    { name: '/mineAbout', load: later('/mineAbout') },
    { name: '/minePermissionPrivacy', load: later('/minePermissionPrivacy'), next: ['/minePermissionP'] },
    { name: '/minePermissionP', load: later('/minePermissionP') },
    {
      name: '/MineAccountSecurityPage',
      load: later('/MineAccountSecurityPage'),
      next: ['/MineLogOutUserPage'],
    },
    { name: '/MineMatchReleasePage', load: later('/MineMatchReleasePage') },
    { name: '/MineLogOutUserPage', load: later('/MineLogOutUserPage') },
    { name: '/dripMain', load: later('/dripMain'), next: ['/dripDetail', '/dripCreate'] },
    { name: '/dripCreate', load: later('/dripCreate') },
    { name: '/contact', load: later('/contact'), next: ['/photoView'] },
    { name: '/photoView', load: later('/photoView') },
    { name: '/createDiary', load: later('/createDiary') },
    { name: '/detailsDiary', load: later('/detailsDiary'), next: ['/createDiary'] },
    // @routes-entries
  ] as RouteDef[],
}

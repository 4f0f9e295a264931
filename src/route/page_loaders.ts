// The code of every page but the splash, one chunk each. A chunk of its own too: the lists of
// files each page brings (fetched beside it) stay out of the first screen's code.
import type { PageLoader } from '@/platform/nav/nav'

/**
 * Maps a route name to a function that imports its page component, so a page's code is requested
 * only when its function is called. The route table reaches this map through its own dynamic
 * import, looks the name up and calls the result at once. Keys must match the route names exactly,
 * including case, as in '/mineAbout' beside '/MineLogOutUserPage'. The string-keyed type and the
 * non-null assertion at the lookup hide a missing key from the compiler; it shows up only as a
 * rejected load when that page is fetched. '/splash' has no entry because the route table imports
 * that page directly.
 */
export const pageLoaders: Record<string, PageLoader> = {
  '/home': () => import('@/view/home/HomePage.vue'),
  '/browse': () => import('@/view/browse/BrowsePage.vue'),
  '/login': () => import('@/view/login/LoginPage.vue'),
  '/information': () => import('@/view/information/InformationPage.vue'),
  '/webview': () => import('@/view/webview/WebviewPage.vue'),
  '/transition': () => import('@/view/transition/TransitionPage.vue'),
  '/commemorate': () => import('@/view/commemorate/CommemoratePage.vue'),
  '/commemorateSelectModelPage': () => import('@/view/commemorate/CommemorateSelectModelPage.vue'),
  '/CommemorateAddEditPage': () => import('@/view/commemorate/CommemorateAddEditPage.vue'),
  '/dripDetail': () => import('@/view/drip/detail/DripDetailPage.vue'),
  '/dripUpload': () => import('@/view/drip/upload/DripUploadPage.vue'),
  '/dripPhoto': () => import('@/view/drip/photo/DripPhotoPage.vue'),
  '/mine': () => import('@/view/mine/MinePage.vue'),
  '/mineAbout': () => import('@/view/mine/about/MineAboutUsPage.vue'),
  '/minePermissionPrivacy': () => import('@/view/mine/permission/MinePermissionPage.vue'),
  '/minePermissionP': () => import('@/view/mine/permission/MinePermissionPPage.vue'),
  '/MineAccountSecurityPage': () => import('@/view/mine/security/MineAccountSecurityPage.vue'),
  '/MineMatchReleasePage': () => import('@/view/mine/release/MineMatchReleasePage.vue'),
  '/MineLogOutUserPage': () => import('@/view/mine/logout/MineLogOutUserPage.vue'),
  '/dripMain': () => import('@/view/drip/main/DripMainPage.vue'),
  '/dripCreate': () => import('@/view/drip/create/DripCreatePage.vue'),
  '/contact': () => import('@/view/contact/ContactPage.vue'),
  '/photoView': () => import('@/view/common/PhotoViewPage.vue'),
  '/createDiary': () => import('@/view/diary/CreateDiaryPage.vue'),
  '/detailsDiary': () => import('@/view/diary/DetailsDiaryPage.vue'),
}

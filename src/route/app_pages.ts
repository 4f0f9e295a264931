// The named routes. Each screen adds its entry here when it exists.
import type { RouteDef } from '@/platform/nav/nav'
import SplashPage from '@/view/splash/SplashPage.vue'
import HomePage from '@/view/home/HomePage.vue'
import BrowsePage from '@/view/browse/BrowsePage.vue'
import LoginPage from '@/view/login/LoginPage.vue'
import InformationPage from '@/view/information/InformationPage.vue'
import WebviewPage from '@/view/webview/WebviewPage.vue'
import TransitionPage from '@/view/transition/TransitionPage.vue'
import CommemoratePage from '@/view/commemorate/CommemoratePage.vue'
import CommemorateSelectModelPage from '@/view/commemorate/CommemorateSelectModelPage.vue'
import CommemorateAddEditPage from '@/view/commemorate/CommemorateAddEditPage.vue'
import DripDetailPage from '@/view/drip/detail/DripDetailPage.vue'
import DripUploadPage from '@/view/drip/upload/DripUploadPage.vue'
import DripPhotoPage from '@/view/drip/photo/DripPhotoPage.vue'
import MinePage from '@/view/mine/MinePage.vue'
import MineAboutUsPage from '@/view/mine/about/MineAboutUsPage.vue'
import MinePermissionPage from '@/view/mine/permission/MinePermissionPage.vue'
import MinePermissionPPage from '@/view/mine/permission/MinePermissionPPage.vue'
import MineAccountSecurityPage from '@/view/mine/security/MineAccountSecurityPage.vue'
import MineMatchReleasePage from '@/view/mine/release/MineMatchReleasePage.vue'
import MineLogOutUserPage from '@/view/mine/logout/MineLogOutUserPage.vue'
import DripMainPage from '@/view/drip/main/DripMainPage.vue'
import DripCreatePage from '@/view/drip/create/DripCreatePage.vue'
import ContactPage from '@/view/contact/ContactPage.vue'
import PhotoViewPage from '@/view/common/PhotoViewPage.vue'
import CreateDiaryPage from '@/view/diary/CreateDiaryPage.vue'
import DetailsDiaryPage from '@/view/diary/DetailsDiaryPage.vue'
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
    { name: '/commemorate', page: CommemoratePage },
    { name: '/commemorateSelectModelPage', page: CommemorateSelectModelPage },
    { name: '/CommemorateAddEditPage', page: CommemorateAddEditPage },
    { name: '/dripDetail', page: DripDetailPage },
    { name: '/dripUpload', page: DripUploadPage },
    { name: '/dripPhoto', page: DripPhotoPage },
    { name: '/mine', page: MinePage },
    { name: '/mineAbout', page: MineAboutUsPage },
    { name: '/minePermissionPrivacy', page: MinePermissionPage },
    { name: '/minePermissionP', page: MinePermissionPPage },
    { name: '/MineAccountSecurityPage', page: MineAccountSecurityPage },
    { name: '/MineMatchReleasePage', page: MineMatchReleasePage },
    { name: '/MineLogOutUserPage', page: MineLogOutUserPage },
    { name: '/dripMain', page: DripMainPage },
    { name: '/dripCreate', page: DripCreatePage },
    { name: '/contact', page: ContactPage },
    { name: '/photoView', page: PhotoViewPage },
    { name: '/createDiary', page: CreateDiaryPage },
    { name: '/detailsDiary', page: DetailsDiaryPage },
    // @routes-entries
  ] as RouteDef[],
}

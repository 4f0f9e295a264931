import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles/global.css'
import MyApp from './MyApp.vue'
import { App } from './app'
import { nav } from './platform/nav/nav'
import { AppPages } from './route/app_pages'
import { installSystemBack } from './platform/nav/system_back'
import { config } from './config'
import { setGoToLogin } from './user/logout_route'
import { Registry } from './platform/nav/registry'
import { UserManager } from './user/user_center'

async function main(): Promise<void> {
  // Portrait only, as far as a browser allows; not awaited.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  orientation?.lock?.('portrait').catch(() => {})

  await App.initRrAgreePrivacy()

  nav.setRoutes(AppPages.pages)
  setGoToLogin(() => void nav.offAllNamed('/login'))
  createApp(MyApp).mount('#app')
  void nav.offAllNamed('/splash')
  installSystemBack(config.platform === 'local', {
    userCode: () => Registry.find(UserManager).user.value?.code ?? '',
  })
}

void main()

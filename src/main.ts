import { createApp } from 'vue'
// Vant's base styles (variables, resets); each Vant component brings its own sheet where used.
import 'vant/es/style/base.css'
import './styles/global.css'
import './styles/tokens.css'
import MyApp from './MyApp.vue'
import { keepAppOffline } from './core/utils/service_worker'
import { App } from './app'
import { eventBus } from './event/event_bus'
import { nav } from './platform/nav/nav'
import { AppPages } from './route/app_pages'
import { installSystemBack } from './platform/nav/system_back'
import { site } from './config/site'
import { setGoToLogin } from './user/logout_route'
import { FreshEvent } from './event/events'
import { installTapSelectionGuard } from './core/utils/tap_selection'
import { installInputModality } from './core/utils/input_modality'

async function main(): Promise<void> {
  // Mobile Safari applies :active (the pressed states in global.css) only with a touch listener.
  document.addEventListener('touchstart', () => {}, { passive: true })
  // Portrait only, as far as a browser allows; not awaited.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  orientation?.lock?.('portrait').catch(() => {})

  await App.initRrAgreePrivacy()

  installTapSelectionGuard()
  installInputModality()
  nav.setRoutes(AppPages.pages)
  setGoToLogin(() => void nav.offAllNamed('/login'))
  createApp(MyApp).mount('#app')
  keepAppOffline()
  void nav.offAllNamed('/splash')
  const local = site.platform === 'local'
  // Test hooks of the sandbox build only: who is signed in and which chat messages arrived.
  const received: Array<{ kind: string; text?: string; from?: string }> = []
  if (local) {
    eventBus.on(FreshEvent, (e) => {
      const m = e.message as { kind: string; text?: string; senderUserId?: string }
      received.push({ kind: m.kind, text: m.text, from: m.senderUserId })
    })
  }
  installSystemBack(local, {
    userCode: () => App.userCode(),
    received: () => received.slice(),
  })
}

void main()

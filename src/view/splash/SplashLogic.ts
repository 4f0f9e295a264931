import { reactive } from 'vue'
import { Controller, Registry } from '@/platform/nav/registry'
import { nav, MODAL } from '@/platform/nav/nav'
import { App } from '@/app'
import { MySPUtil } from '@/core/utils/sp_util'
import { UserManager } from '@/user/user_center'
import { UserBeanEx } from '@/bean'
import PrivacyDialog from '@/dialog/privacy/PrivacyDialog.vue'
import PrivacyDgainDialog from '@/dialog/privacy/PrivacyDgainDialog.vue'
import { SplashState } from './SplashState'

export const SPLASH_AGREED_DELAY_MS = 1000
export const SPLASH_NOTICE_DELAY_MS = 2000

export class SplashLogic extends Controller {
  readonly state = reactive(new SplashState())
  private readonly userManager = Registry.find(UserManager)
  private timer: ReturnType<typeof setTimeout> | undefined
  private agreeing = false

  override onInit(): void {
    const agreed = MySPUtil.instance.get<boolean>('is_agree_privacy', 'flag')
    if (agreed === true) this.timer = setTimeout(() => void this._agreePrivacy(), SPLASH_AGREED_DELAY_MS)
    else this.timer = setTimeout(() => this.showPrivacyDialog(), SPLASH_NOTICE_DELAY_MS)
  }

  override onClose(): void {
    clearTimeout(this.timer)
  }

  showPrivacyDialog(): void {
    const first = nav.dialog(PrivacyDialog, {
      onDisagree: () => {
        nav.close(first.entry)
        const second = nav.dialog(PrivacyDgainDialog, {
          onBrowse: () => {
            nav.close(second.entry)
            void nav.offNamed('/browse')
          },
          onAgree: () => void this._agreePrivacy(),
        }, MODAL, 'PrivacyDgainDialog')
      },
      onAgree: () => void this._agreePrivacy(),
    }, MODAL, 'PrivacyDialog')
  }

  async _agreePrivacy(): Promise<void> {
    // A second tap while the app information is being read must not start everything twice.
    if (this.agreeing) return
    this.agreeing = true
    MySPUtil.instance.set('is_agree_privacy', true)
    await App.initApp()
    let next = '/login'
    if (this.userManager.isLogin()) {
      this.userManager.updateUserinfo().catch(() => {})
      next = UserBeanEx.isBindInfo(this.userManager.user.value) ? '/home' : '/information'
    }
    const top = nav.top
    if (top && top.kind !== 'page' && nav.canPop()) nav.close(top)
    void nav.offNamed(next)
  }
}

/*
 * Runs the splash screen's wait and decides which route replaces it. A timer leads either straight
 * to start-up, when agreement is already stored, or to a privacy dialog whose refusal opens a
 * second one. Both dialogs' agree buttons and the stored agreement meet in one method, which loads
 * the app code, picks the route and navigates.
 */
import { reactive } from 'vue'
import { Controller, Registry } from '@/platform/nav/registry'
import { nav, MODAL } from '@/platform/nav/nav'
import { App } from '@/app'
import { MySPUtil } from '@/core/utils/sp_util'
import { log } from '@/platform/log'
import PrivacyDialog from '@/dialog/privacy/PrivacyDialog.vue'
import PrivacyDgainDialog from '@/dialog/privacy/PrivacyDgainDialog.vue'
import { SplashState } from './SplashState'

export const SPLASH_AGREED_DELAY_MS = 1000
export const SPLASH_NOTICE_DELAY_MS = 2000

export class SplashLogic extends Controller {
  readonly state = reactive(new SplashState())
  private timer: ReturnType<typeof setTimeout> | undefined
  private agreeing = false

  override onInit(): void {
    const agreed = MySPUtil.instance.get<boolean>('is_agree_privacy', 'flag')
    if (agreed === true) this.timer = setTimeout(() => void this._agreePrivacy(), SPLASH_AGREED_DELAY_MS)
    else this.timer = setTimeout(() => this.showPrivacyDialog(), SPLASH_NOTICE_DELAY_MS)
  }

  override onClose(): void {
    // Leaving within the delay cancels the pending step; a start-up already running is not
    // stopped.
    clearTimeout(this.timer)
  }

  showPrivacyDialog(): void {
    const first = nav.dialog(
      PrivacyDialog,
      {
        onDisagree: () => {
          nav.close(first.entry)
          const second = nav.dialog(
            PrivacyDgainDialog,
            {
              onBrowse: () => {
                nav.close(second.entry)
                void nav.offNamed('/browse')
              },
              onAgree: () => void this._agreePrivacy(),
            },
            MODAL,
            'PrivacyDgainDialog',
          )
        },
        onAgree: () => void this._agreePrivacy(),
      },
      MODAL,
      'PrivacyDialog',
    )
  }

  async _agreePrivacy(): Promise<void> {
    // A second tap while the app information is being read must not start everything twice.
    if (this.agreeing) return
    this.agreeing = true
    // Stored before loading, so after a failed fetch the next launch still skips the dialog.
    MySPUtil.instance.set('is_agree_privacy', true)
    let next = '/login'
    try {
      await App.initApp()
      // In the chunk initApp has just brought in: the first screen does without the user code.
      const [{ UserManager }, { UserBeanEx }] = await Promise.all([import('@/user/user_center'), import('@/bean/user_bean')])
      const userManager = Registry.find(UserManager)
      if (userManager.isLogin()) {
        // Not awaited, and a failure is swallowed: the route below is chosen without waiting for
        // the refresh.
        userManager.updateUserinfo().catch(() => {})
        next = UserBeanEx.isBindInfo(userManager.user.value) ? '/home' : '/information'
      }
    } catch (e) {
      // The code could not be fetched (the network went): a second tap tries again.
      log('start-up code could not be fetched:', e instanceof Error ? e.message : String(e))
      this.agreeing = false
      return
    }
    const top = nav.top
    // The agree callbacks leave their dialog open, so a failed start can be retried from it; it
    // closes only here. With agreement already stored, the top is normally a page and stays.
    if (top && top.kind !== 'page' && nav.canPop()) nav.close(top)
    void nav.offNamed(next)
  }
}

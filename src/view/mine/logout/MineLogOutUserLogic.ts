/*
 * Runs the account deletion screen: a countdown, an agreement tick, a confirmation dialog and then
 * the server request. Control passes from the button through the dialog's confirming choice to the
 * request, and the local sign-out follows only once the server has accepted. The countdown timer
 * belongs to the page and is stopped when it closes.
 */
import { reactive } from 'vue'
import { showRequestError } from '@/net/common_callbacks'
import { bottomInset, topInset } from '@/core/utils/insets'
import { policyUrl } from '@/core/utils/policy_links'
import { MyToastUtil } from '@/core/utils/toast'
import { showPublicDialog } from '@/dialog/public_dialog'
import { Api } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { MineBaseController } from '../MineBaseController'
import { MineLogOutUserState } from './MineLogOutUserState'

export const NOT_AGREED_TOAST = '请勾选我已阅读并同意《注销协议》'
export const LOGOFF_DONE_TOAST = '注销成功~'
export const LOGOFF_CONFIRM_TITLE = '遇到问题可能有比注销更好的解决方法，尝试联系客服吧!'

/** The deletion agreement in the in-app web page. */
export function toLogOffAgreementPage(): void {
  void nav.toNamed('/webview', { parameters: { url: policyUrl('/vetu/zxxx.html'), title: '注销协议' } })
}

export class MineLogOutUserLogic extends MineBaseController {
  readonly state = reactive(new MineLogOutUserState())
  private readonly userManager = Registry.find(UserManager)
  private _timer: ReturnType<typeof setInterval> | undefined
  // one deletion at a time: a second one would sign out twice
  private deleting = false

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    // Runs on past 0 without effect until the page closes.
    this._timer = setInterval(() => {
      if (this.state.countdown > 0) this.state.countdown--
    }, 1000)
  }

  override onClose(): void {
    // An interval left running would hold on to this controller and fire every second after the
    // page is gone.
    if (this._timer !== undefined) clearInterval(this._timer)
    this._timer = undefined
  }

  toggleAgree(): void {
    this.state.isAgree = !this.state.isAgree
  }

  /** The button: nothing while counting down; then the tick decides. */
  tapContinue(): void {
    // With a deletion under way not even the dialog opens. The countdown starts at 20, so the
    // button first reacts after twenty ticks.
    if (this.deleting || this.state.countdown > 0) return
    if (!this.state.isAgree) {
      MyToastUtil.showMyToast(NOT_AGREED_TOAST)
      return
    }
    showPublicDialog(
      LOGOFF_CONFIRM_TITLE,
      '确认注销',
      '我再想想',
      () => void this.logoff(),
      () => {},
    )
  }

  async logoff(): Promise<void> {
    // Checked again because a dialog opened before the request started can still be confirmed
    // later.
    if (this.deleting) return
    this.deleting = true
    try {
      await Api.post((c) => c.logoff())
    } catch (e) {
      // Lowered only on failure, so the user can try again. After a success it stays raised, and
      // this controller sends no second request.
      this.deleting = false
      showRequestError(e)
      return
    }
    MyToastUtil.showMyToast(LOGOFF_DONE_TOAST)
    this.userManager.logOut()
  }
}

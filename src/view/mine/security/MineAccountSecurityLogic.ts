/*
 * Backs the account security page: it builds the sign-out subtitle, leads to the unpairing and
 * account-deletion pages, and signs the user out after a confirmation. The user service is shared
 * through the registry, so signing out here affects the whole app.
 */
import { reactive } from 'vue'
import { UserBeanEx, type UserBean } from '@/bean/user_bean'
import { topInset } from '@/core/utils/insets'
import { showPublicDialog } from '@/dialog/public_dialog'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { MineBaseController } from '../MineBaseController'
import { MineAccountSecurityState } from './MineAccountSecurityState'

/** "微信登录：小雨": the sign-in kind (WeChat without a record), a full-width colon, the name. */
export function logOutSubtitle(user: UserBean | null | undefined): string {
  // A record `{ name: '小雨', qq_id: 'q' }` gives 'QQ登录：小雨'; null gives '微信登录：' with no name.
  const kind = user ? UserBeanEx.loginTypeStr(user) : '微信登录'
  return kind + '：' + (user?.name ?? '')
}

export class MineAccountSecurityLogic extends MineBaseController {
  readonly state = reactive(new MineAccountSecurityState())
  readonly userManager = Registry.find(UserManager)

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
  }

  toMatchRelease(): void {
    void nav.toNamed('/MineMatchReleasePage')
  }

  /**
   * Leads to deleting the account, unlike `confirmLogOut`, which only ends the session.
   */
  toLogOutUser(): void {
    void nav.toNamed('/MineLogOutUserPage')
  }

  /** "退出登陆": confirm, then sign out (the sign-in page replaces everything). */
  confirmLogOut(): void {
    showPublicDialog(
      '确定退出登录吗？',
      '退出登录',
      '取消',
      () => this.userManager.logOut(),
      () => {},
    )
  }
}

import { reactive } from 'vue'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { copyCode } from './mine_copy'
import { MineBaseController } from './MineBaseController'
import { MineState } from './MineState'
import { openFeedBackPage } from './feedback/feedback_page'

/** The result the personal centre closes with when the user wants to invite a partner. */
export const MINE_INVITATION_RESULT = 'invitation'

export class MineLogic extends MineBaseController {
  readonly state = reactive(new MineState())
  readonly userManager = Registry.find(UserManager)

  /** The header shows two columns once the record has a partner. */
  isPaired(): boolean {
    const user = this.userManager.user.value
    return !!user && user.other_user !== undefined && user.other_user !== null
  }

  copyMyCode(): Promise<void> {
    return copyCode(() => this.userManager.user.value?.code)
  }

  copyPartnerCode(): Promise<void> {
    return copyCode(() => this.userManager.user.value?.other_user?.code)
  }

  /** "邀请ta": close this page (the one that asked) with the invitation result. */
  invite(): void {
    if (this.route) nav.close(this.route, MINE_INVITATION_RESULT)
  }

  toFeedBack(): void {
    openFeedBackPage()
  }

  toAbout(): void {
    void nav.toNamed('/mineAbout')
  }

  toPermissionPrivacy(): void {
    void nav.toNamed('/minePermissionPrivacy')
  }

  toAccountSecurity(): void {
    void nav.toNamed('/MineAccountSecurityPage')
  }
}

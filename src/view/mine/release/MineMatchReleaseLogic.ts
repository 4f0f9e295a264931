import { reactive } from 'vue'
import { showRequestError } from '@/net/common_callbacks'
import { log } from '@/platform/log'
import { topInset } from '@/core/utils/insets'
import { MyToastUtil } from '@/core/utils/toast'
import { MineReleaseLogoutDlalog } from '@/core/widget/mine/mine_release_logout_dialog'
import { showPublicDialog } from '@/dialog/public_dialog'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { MineBaseController } from '../MineBaseController'
import { MineMatchReleaseState } from './MineMatchReleaseState'

export const RELEASE_DECLARATION = '我已阅读上文并确认解除匹配'
export const WRONG_DECLARATION_TOAST = '请输入我已阅读上文并确认解除匹配'

export const RELEASE_NOTICES = [
  '解除匹配后，数据将被全部清除，内容包含所有的记录数据',
  '解除匹配，重新匹配，将以全新的账号开始并不会恢复之前的数据',
  '如果解除匹配，注销账号，或者更换账号匹配，原来的数据将无法被找回',
] as const

/** Exactly the declaration: no trimming, no other normalisation. */
export function isDeclaration(text: string): boolean {
  return text === RELEASE_DECLARATION
}

export class MineMatchReleaseLogic extends MineBaseController {
  readonly state = reactive(new MineMatchReleaseState())
  private readonly userManager = Registry.find(UserManager)
  // one unpairing at a time: a second one would stack a second card
  private releasing = false

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
  }

  /** A tap on "确认解除匹配": only the exact declaration opens the confirmation. */
  tapConfirm(): void {
    if (this.releasing) return
    if (!isDeclaration(this.state.inputText)) {
      MyToastUtil.showMyToast(WRONG_DECLARATION_TOAST)
      return
    }
    this.confirm(() => {
      this.state.inputText = ''
      this.showCard()
    })
  }

  /** A long press: the same confirmation, whatever the field holds. */
  longPressConfirm(): void {
    if (this.releasing) return
    this.confirm(() => this.showCard())
  }

  private confirm(onSuccess: () => void): void {
    showPublicDialog(
      '确定解除匹配吗？',
      '解除匹配',
      '我再想想',
      () => void this.unBindVetu(onSuccess),
      () => {},
    )
  }

  private showCard(): void {
    MineReleaseLogoutDlalog.showLogoutDialog(this.userManager.user.value, () => {
      void nav.offAllNamed('/home')
    })
  }

  /** Ends the pair; the partner is told and this record re-read only after the server agreed. */
  async unBindVetu(onSuccess: () => void): Promise<void> {
    if (this.releasing) return
    this.releasing = true
    // Taken now: the refreshed record has no partner to tell.
    const otherCode = this.userManager.user.value?.other_user?.code ?? ''
    try {
      await Api.post((c) => c.unBindVetu({ otherCode }))
    } catch (e) {
      showRequestError(e)
      return
    } finally {
      this.releasing = false
    }
    onSuccess()
    // An empty target sends nothing.
    if (otherCode) void MessageManager.syncStatusMessage('bind_success', otherCode)
    this.userManager.updateUserinfo().catch(() => log('user re-read after unpairing failed'))
  }
}

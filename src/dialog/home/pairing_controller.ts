// What the pairing sheet and its two dialogs share: the texts, the code field's rule, and a
// controller base that closes its own entry once the user is paired.
import { watch, type WatchStopHandle } from 'vue'
import type { OtherInfo, UserBean } from '@/bean/user_bean'
import { log } from '@/platform/log'
import { nav } from '@/platform/nav/nav'
import { Controller, Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'

export const CODE_MAX_LENGTH = 10
export const COPIED_TOAST = '邀请码复制成功，快去邀请ta~'
export const COPY_FAILED_TOAST = '邀请码复制失败'
export const EMPTY_CODE_TOAST = '请填写对方邀请码'
export const BTN_CONFIRM = '确认匹配'
export const BTN_MATCHED = '匹配成功'
export const BIND_TOAST = '绑定成功啦'
export const RESTORE_TOAST = '恢复成功啦'
export const BIND_SUCCESS = 'bind_success'
/** The new-pair dialog shows its success this long before it closes. */
export const MATCHED_CLOSE_DELAY_MS = 1000

/**
 * The code field's rule: digits only, at most 10. A paste is cut to 10; once the field is full a
 * further digit is refused, wherever the caret was.
 */
export function formatCode(oldText: string, newText: string): string {
  const digits = newText.replace(/[^0-9]/g, '')
  if (digits.length <= CODE_MAX_LENGTH) return digits
  return oldText.length === CODE_MAX_LENGTH ? oldText : digits.slice(0, CODE_MAX_LENGTH)
}

export interface HomeMatchedDialogProps {
  otherInfo: OtherInfo
}

/**
 * Shared by the sheet and both dialogs: each closes itself as soon as the user is paired, by
 * its own bind or by the partner's status message that made this device re-read the user.
 */
export abstract class PairingController extends Controller {
  readonly userManager = Registry.find(UserManager)
  private userSubscription: WatchStopHandle | null = null

  override onInit(): void {
    this.userSubscription = watch(this.userManager.user, (user) => this._onUserChange(user))
  }

  override onClose(): void {
    this.userSubscription?.()
    this.userSubscription = null
  }

  _onUserChange(user: UserBean | null): void {
    if (user && user.other_user) this.closeSelf()
  }

  /** Closes this controller's own entry, never whatever happens to be on top. */
  closeSelf(): void {
    if (this.route) nav.close(this.route)
  }

  protected get isOpen(): boolean {
    return !!this.route && !this.route.closed
  }

  protected rereadUser(): Promise<boolean> {
    return this.userManager.updateUserinfo().catch(() => {
      log('user re-read after pairing failed')
      return false
    })
  }
}

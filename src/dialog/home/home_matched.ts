// Pairing by invitation code: the sheet that shows the own code and takes the partner's, and
// the two dialogs that confirm a new pair or bring back a former one.
import { reactive, watch, type WatchStopHandle } from 'vue'
import { App } from '@/app'
import type { OtherInfo, UserBean } from '@/bean/user_bean'
import { showRequestError } from '@/core/utils/common_callbacks'
import { log } from '@/core/utils/log'
import { MyToastUtil } from '@/core/utils/toast'
import { HomeRefreshEvent } from '@/event/events'
import { getImEngine } from '@/message/im_engine'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { getClipboard } from '@/platform/clipboard'
import { MODAL, SHEET, nav, type OverlayOptions, type OverlayResult } from '@/platform/nav/nav'
import { Controller, Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { refreshHomeAndBack } from '@/view/home/home_refresh'
import HomeMatchedAgainDialog from './HomeMatchedAgainDialog.vue'
import HomeMatchedBottom from './HomeMatchedBottom.vue'
import HomeMatchedProgressDialog from './HomeMatchedProgressDialog.vue'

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

/** The home's pairing sheet: white, a tap outside, a drag down or the system back closes it. */
export const HOME_MATCHED_SHEET: OverlayOptions = { ...SHEET, enableDrag: true }

/**
 * The code field's rule: digits only, at most 10. A paste is cut to 10; once the field is full a
 * further digit is refused, wherever the caret was.
 */
export function formatCode(oldText: string, newText: string): string {
  const digits = newText.replace(/[^0-9]/g, '')
  if (digits.length <= CODE_MAX_LENGTH) return digits
  return oldText.length === CODE_MAX_LENGTH ? oldText : digits.slice(0, CODE_MAX_LENGTH)
}

/** Opens the pairing sheet. */
export function showHomeMatchedBottom(): OverlayResult<unknown> {
  return nav.bottomSheet(HomeMatchedBottom, {}, HOME_MATCHED_SHEET, 'HomeMatchedBottom')
}

export interface HomeMatchedDialogProps {
  otherInfo: OtherInfo
}

/** A former partner whose pair can come back gets the again dialog; anyone else a new pair. */
export function showBindDialog(info: OtherInfo): OverlayResult<unknown> {
  const props: HomeMatchedDialogProps = { otherInfo: info }
  return info.can_restore === true
    ? // The system back closes it: with no close control of its own, two failing requests would
      // otherwise leave the user with no way out.
      nav.dialog(HomeMatchedAgainDialog, { ...props }, { ...MODAL, blockBack: false }, 'HomeMatchedAgainDialog')
    : nav.dialog(HomeMatchedProgressDialog, { ...props }, MODAL, 'HomeMatchedProgressDialog')
}

/**
 * Shared by the sheet and both dialogs: each closes itself as soon as the user is paired, by
 * its own bind or by the partner's status message that made this device re-read the user.
 */
abstract class PairingController extends Controller {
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

export class HomeMatchedBottomState {
  /** The field is non-empty: "确认" is shown. */
  isInput = false
  myCode = ''
  /** The partner's code as typed. */
  code = ''
}

export class HomeMatchedBottomLogic extends PairingController {
  readonly state = reactive(new HomeMatchedBottomState())

  override onInit(): void {
    this.state.myCode = this.userManager.user.value?.code ?? ''
    super.onInit()
  }

  /** Applies the field's rule to what the field now holds; answers the text to show. */
  onCodeInput(text: string): string {
    this.state.code = formatCode(this.state.code, text)
    this.state.isInput = this.state.code !== ''
    return this.state.code
  }

  /** The copy picture. */
  async copyCode(): Promise<void> {
    try {
      await getClipboard().writeText(this.state.myCode)
    } catch {
      MyToastUtil.showMyToast(COPY_FAILED_TOAST)
      return
    }
    MyToastUtil.showMyToast(COPIED_TOAST)
  }

  /** "确认": look the code up, then hand over to the matching dialog. */
  async _checkOtherCode(): Promise<void> {
    const code = this.state.code
    if (code === '') {
      MyToastUtil.showMyToast(EMPTY_CODE_TOAST)
      return
    }
    let info: OtherInfo | undefined
    try {
      info = await Api.post((c) => c.loadOther({ otherCode: code }))
    } catch (e) {
      showRequestError(e)
      this.state.code = ''
      this.state.isInput = false
      return
    }
    if (!info) return
    // Closed meanwhile (back key, paired by the partner, an earlier answer): open nothing.
    if (!this.isOpen) return
    this.closeSelf()
    this._showBindDialog(info)
  }

  _showBindDialog(info: OtherInfo): void {
    void showBindDialog(info)
  }

  /** The close picture. */
  close(): void {
    this.closeSelf()
  }
}

/** Both pairing dialogs: they show the partner the sheet looked up and bind to that code. */
abstract class PairDialogController extends PairingController {
  abstract readonly state: { otherInfo: OtherInfo }

  override onInit(): void {
    const props = (this.route?.props ?? {}) as Partial<HomeMatchedDialogProps>
    this.state.otherInfo = props.otherInfo ?? {}
    super.onInit()
  }

  get otherCode(): string {
    return this.state.otherInfo.code ?? ''
  }
}

export class HomeMatchedProgressState {
  btnText = BTN_CONFIRM
  otherInfo: OtherInfo = {}
}

/** A first pairing. */
export class HomeMatchedProgressLogic extends PairDialogController {
  readonly state = reactive(new HomeMatchedProgressState())

  /** The button: every tap asks again, whatever it shows. */
  async _bindVetu(): Promise<void> {
    try {
      await Api.post((c) => c.bindVetu({ otherCode: this.otherCode }))
    } catch (e) {
      showRequestError(e)
      return
    }
    this.state.btnText = BTN_MATCHED
    const entry = this.route
    setTimeout(() => {
      if (entry) refreshHomeAndBack(entry)
    }, MATCHED_CLOSE_DELAY_MS)
    void this.rereadUser().then((ok) => {
      if (!ok) return
      // The pair as the server now records it; no partner there means nobody to tell.
      const target = this.userManager.user.value?.other_user?.code ?? ''
      void MessageManager.syncStatusMessage(BIND_SUCCESS, target)
    })
  }

  /** The close picture, offered until the pair is made. */
  close(): void {
    this.closeSelf()
  }
}

export class HomeMatchedAgainState {
  otherInfo: OtherInfo = {}
}

/** A former partner: restore the old pair, or start over without the old chat. */
export class HomeMatchedAgainLogic extends PairDialogController {
  readonly state = reactive(new HomeMatchedAgainState())

  /** "重新开始". */
  async _bindVetu(): Promise<void> {
    const code = this.otherCode
    try {
      await Api.post((c) => c.bindVetu({ otherCode: code }))
    } catch (e) {
      showRequestError(e)
      return
    }
    // "恢复数据" may have won meanwhile: its restored chat must stay.
    if (!this.isOpen) return
    // Only now: a start-over that failed must not have cost the old chat.
    this.clearHistory(code)
    void this.rereadUser()
    void MessageManager.syncStatusMessage(BIND_SUCCESS, code)
    MyToastUtil.showMyToast(BIND_TOAST)
    this.closeSelf()
  }

  /** "恢复数据". */
  async _reBindVetu(): Promise<void> {
    const code = this.otherCode
    try {
      await Api.post((c) => c.reBindVetu({ otherCode: code }))
    } catch (e) {
      showRequestError(e)
      return
    }
    void this.rereadUser()
    App.eventBus.fire(new HomeRefreshEvent())
    void MessageManager.syncStatusMessage(BIND_SUCCESS, code)
    MyToastUtil.showMyToast(RESTORE_TOAST)
    this.closeSelf()
  }

  /** Deletes the chat with the partner up to now, here and on the IM service; not awaited. */
  private clearHistory(code: string): void {
    const engine = getImEngine()
    if (!engine || code === '') return
    engine
      .deleteMessages({ conversationType: 'private', targetId: code, timestamp: Date.now(), remote: true })
      .then((result) => {
        if (result !== 0) log('chat history not cleared, code', result)
      })
      .catch(() => log('chat history not cleared'))
  }
}

// The two pairing dialogs: confirm a new pair, or bring back a former one.
import { reactive } from 'vue'
import type { OtherInfo } from '@/bean/user_bean'
import { showRequestError } from '@/net/common_callbacks'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { eventBus } from '@/event/event_bus'
import { HomeRefreshEvent } from '@/event/events'
import { getImEngine } from '@/message/im_engine_ref'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { refreshHomeAndBack } from '@/core/utils/home_refresh'
import {
  BIND_SUCCESS,
  BIND_TOAST,
  BTN_CONFIRM,
  BTN_MATCHED,
  MATCHED_CLOSE_DELAY_MS,
  PairingController,
  RESTORE_TOAST,
  type HomeMatchedDialogProps,
} from './pairing_controller'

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

  private busy = false
  private paired = false

  /**
   * Sends one pairing request: none while another runs or once one succeeded, since the twin
   * could only be told that the user has a partner already. False when nothing was paired.
   */
  protected async pairOnce(send: () => Promise<unknown>): Promise<boolean> {
    if (this.busy || this.paired) return false
    this.busy = true
    try {
      await send()
    } catch (e) {
      showRequestError(e)
      return false
    } finally {
      this.busy = false
    }
    this.paired = true
    return true
  }
}

export class HomeMatchedProgressState {
  btnText = BTN_CONFIRM
  otherInfo: OtherInfo = {}
}

/** A first pairing. */
export class HomeMatchedProgressLogic extends PairDialogController {
  readonly state = reactive(new HomeMatchedProgressState())

  /** The button: one request per tap, none once the pair is made. */
  async _bindVetu(): Promise<void> {
    if (!(await this.pairOnce(() => Api.post((c) => c.bindVetu({ otherCode: this.otherCode }))))) return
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
    if (!(await this.pairOnce(() => Api.post((c) => c.bindVetu({ otherCode: code }))))) return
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
    if (!(await this.pairOnce(() => Api.post((c) => c.reBindVetu({ otherCode: code }))))) return
    void this.rereadUser()
    eventBus.fire(new HomeRefreshEvent())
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

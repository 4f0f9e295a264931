import { reactive } from 'vue'
import { eventBus } from '@/event/event_bus'
import { HomeRefreshEvent } from '@/event/events'
import { UserBeanEx } from '@/bean/user_bean'
import { Api } from '@/net/api'
import { shareUserInfoChange } from '@/message/share_change'
import { UserManager } from '@/user/user_center'
import { Controller, Registry } from '@/platform/nav/registry'
import { nav } from '@/platform/nav/nav'
import { DateUtil } from '@/core/utils/date_util'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { showRequestError } from '@/net/common_callbacks'
import {
  DEFAULT_DATE_PARTS,
  dateSheetParts,
  showInformationConstellationBottom,
  showInformationDateBottom,
  showInformationInputNameDialog,
  showInformationSexBottom,
} from '@/dialog/information/information_sheets'
import { HomeInfomationBottomState } from './HomeInfomationBottomState'

export const SAVED_TOAST = '修改成功辣'
export const SAVED_CLOSE_DELAY_MS = 1000

export interface HomeInfomationBottomProps {
  onClose?: () => void
  onSaved?: () => void
}

type Field = 'name' | 'sex' | 'birthday' | 'constellation' | 'startTime'

export class HomeInfomationBottomLogic extends Controller {
  private saved = false
  /** A save request is out: another tap must not send a second one. */
  private saving = false
  readonly state = reactive(new HomeInfomationBottomState())
  private readonly userManager = Registry.find(UserManager)

  private get props(): HomeInfomationBottomProps {
    return (this.route?.props ?? {}) as HomeInfomationBottomProps
  }

  override onInit(): void {
    const user = this.userManager.user.value
    Object.assign(this.state, {
      ...UserBeanEx.profile(user),
      startTime: user?.vetu?.start_time ?? '',
      head: UserBeanEx.isHeadNot(user) ? user!.head! : '',
    })
  }

  /** The certificate date as shown: its first 10 characters. */
  get startTimeText(): string {
    return this.state.startTime.slice(0, 10)
  }

  /** Stores a picker's result when it differs; answers whether it did. */
  private take(field: Field, value: string): boolean {
    if (this.state[field] === value) return false
    this.state[field] = value
    this.state.isChange = true
    return true
  }

  /** Rows act only while this screen is on top: a double tap must not stack two pickers. */
  private acceptsTaps(): boolean {
    return !!this.route && nav.top === this.route && !this.saved
  }

  tapName(): void {
    if (!this.acceptsTaps()) return
    void showInformationInputNameDialog({ name: this.state.name, onConfirm: (v) => this.take('name', v) })
  }

  tapSex(): void {
    if (!this.acceptsTaps()) return
    void showInformationSexBottom({ sex: this.state.sex, onCancel: () => {}, onConfirm: (v) => this.take('sex', v) })
  }

  tapBirthday(): void {
    if (!this.acceptsTaps()) return
    void showInformationDateBottom({
      ...dateSheetParts(this.state.birthday, DEFAULT_DATE_PARTS),
      onCancel: () => {},
      onConfirm: (v) => {
        if (this.take('birthday', v)) this.state.constellation = DateUtil.setConstellation(v)
      },
    })
  }

  tapConstellation(): void {
    if (!this.acceptsTaps()) return
    void showInformationConstellationBottom({
      constellation: this.state.constellation || '水瓶座',
      onCancel: () => {},
      onConfirm: (v) => this.take('constellation', v),
    })
  }

  tapStartTime(): void {
    if (!this.acceptsTaps()) return
    void showInformationDateBottom({
      ...dateSheetParts(this.state.startTime, DEFAULT_DATE_PARTS),
      onCancel: () => {},
      onConfirm: (v) => this.take('startTime', v),
    })
  }

  /** The close picture. */
  tapClose(): void {
    if (this.route) nav.close(this.route)
    this.props.onClose?.()
  }

  /** "确认修改": inert until something changed. */
  tapConfirm(): Promise<void> {
    if (!this.state.isChange) return Promise.resolve()
    return this.saveInformation()
  }

  async saveInformation(): Promise<void> {
    // Saved: the sheet closes in a moment, with nothing left to send.
    if (this.saving || this.saved) return
    this.saving = true
    const s = this.state
    const head = this.userManager.user.value?.head ?? ''
    try {
      await Api.post((c) =>
        c.modifyVetuInfo({ name: s.name, gender: s.sex, head, birthday: s.birthday, constellation: s.constellation, time: s.startTime }),
      )
    } catch (e) {
      showRequestError(e)
      return
    } finally {
      this.saving = false
    }
    MyToastUtil.showMyToast(SAVED_TOAST)
    // the sheet is about to close: its rows no longer open pickers
    this.saved = true
    this.userManager.updateUserinfo().catch(() => log('user info refresh failed'))
    shareUserInfoChange()
    setTimeout(() => {
      eventBus.fire(new HomeRefreshEvent())
      // Close this sheet only: a repeated save must not close the page beneath it.
      const entry = this.route
      if (!entry || entry.closed) return
      nav.close(entry, 'saved')
      this.props.onSaved?.()
    }, SAVED_CLOSE_DELAY_MS)
  }
}

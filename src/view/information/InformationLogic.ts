import { reactive } from 'vue'
import { Controller, Registry } from '@/platform/nav/registry'
import { nav } from '@/platform/nav/nav'
import { UserManager } from '@/user/user_center'
import { UserBeanEx } from '@/bean/user_bean'
import { Api } from '@/net/api'
import { DateUtil } from '@/core/utils/date_util'
import { log } from '@/platform/log'
import { showRequestError } from '@/net/common_callbacks'
import {
  DEFAULT_DATE_PARTS,
  dateSheetParts,
  showInformationConstellationBottom,
  showInformationDateBottom,
  showInformationInputNameDialog,
  showInformationSexBottom,
} from '@/dialog/information/information_sheets'
import { InformationState } from './InformationState'

/** What "以后再填" stores when no birthday was chosen. */
export const DEFAULT_BIRTHDAY = '2010-01-01'
export const DEFAULT_CONSTELLATION_START = '水瓶座'

export class InformationLogic extends Controller {
  readonly state = reactive(new InformationState())
  private readonly userManager = Registry.find(UserManager)
  /** A save is out or went through: a second tap on either button must not send another. */
  private saving = false

  override onInit(): void {
    Object.assign(this.state, UserBeanEx.profile(this.userManager.user.value))
  }

  /** The main button is live once all four values are filled in. */
  get isComplete(): boolean {
    const s = this.state
    return s.name !== '' && s.sex !== '' && s.birthday !== '' && s.constellation !== ''
  }

  setConstellation(): void {
    this.state.constellation = DateUtil.setConstellation(this.state.birthday)
  }

  /** Rows act only while this screen is on top: a double tap must not stack two pickers. */
  private acceptsTaps(): boolean {
    return !!this.route && nav.top === this.route
  }

  tapName(): void {
    if (!this.acceptsTaps()) return
    void showInformationInputNameDialog({ name: this.state.name, onConfirm: (name) => (this.state.name = name) })
  }

  tapSex(): void {
    if (!this.acceptsTaps()) return
    void showInformationSexBottom({ sex: this.state.sex, onCancel: () => {}, onConfirm: (sex) => (this.state.sex = sex) })
  }

  tapBirthday(): void {
    if (!this.acceptsTaps()) return
    void showInformationDateBottom({
      ...dateSheetParts(this.state.birthday, DEFAULT_DATE_PARTS),
      onCancel: () => {},
      onConfirm: (date) => {
        this.state.birthday = date
        // a new birthday always brings its own sign
        this.setConstellation()
      },
    })
  }

  tapConstellation(): void {
    if (!this.acceptsTaps()) return
    void showInformationConstellationBottom({
      constellation: this.state.constellation || DEFAULT_CONSTELLATION_START,
      onCancel: () => {},
      onConfirm: (name) => (this.state.constellation = name),
    })
  }

  /** "这里超有趣，快来！": shake the empty date rows; save only when everything is there. */
  tapGo(): Promise<void> {
    const s = this.state
    if (s.birthday === '') s.birthdayShake++
    if (s.constellation === '') s.constellationShake++
    if (s.name === '' || s.sex === '') return Promise.resolve()
    if (s.birthday !== '' && s.constellation !== '') return this.saveInformation()
    return Promise.resolve()
  }

  /** "以后再填": save whatever is there. */
  tapLater(): Promise<void> {
    return this.saveInformation()
  }

  async saveInformation(): Promise<void> {
    if (this.saving) return
    this.saving = true
    const s = this.state
    const birthday = s.birthday || DEFAULT_BIRTHDAY
    const constellation = s.constellation || DateUtil.setConstellation(DEFAULT_BIRTHDAY)
    // The form has no picture of its own; keep the one sign-in stored instead of wiping it.
    const head = this.userManager.user.value?.head ?? ''
    try {
      await Api.post((c) => c.modifyUserInfo({ name: s.name, gender: s.sex, head, birthday, constellation }))
    } catch (e) {
      this.saving = false
      showRequestError(e)
      return
    }
    this.userManager.updateUserinfo().catch(() => log('user info refresh failed'))
    if (this.route?.closed) return
    void nav.offNamed('/home')
  }
}

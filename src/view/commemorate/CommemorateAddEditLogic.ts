/*
 * Holds the record being added or edited and saves it. The route parameter is read into a working
 * copy and an arrival copy; edits replace the working copy, and the state compares the two to
 * decide whether there is something to save. tapSave then either hints at what is missing, saves
 * an anniversary, or asks before saving the certificate date, which is stored with the user's
 * profile. The isSaving flag spans a whole save: it blocks a second one and new edits, so each way
 * out of a save has to clear it. A successful save announces the change here and to the partner,
 * then closes the editor.
 */
import { reactive } from 'vue'
import { eventBus } from '@/event/event_bus'
import { CommemorateRefreshEvent, HomeRefreshEvent } from '@/event/events'
import { showRequestError } from '@/net/common_callbacks'
import { DateUtil } from '@/core/utils/date_util'
import { bottomInset, topInset } from '@/core/utils/insets'
import { cutToLimit, LengthFormatter } from '@/core/utils/length_formatter'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { dateSheetParts, showInformationDateBottom } from '@/dialog/information/information_sheets'
import { showPublicDialog } from '@/dialog/public_dialog'
import { Api } from '@/net/api'
import { shareCommemorateChange, shareUserInfoChange } from '@/message/share_change'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { CommemorateBaseController } from './CommemorateBaseController'
import { readModel } from './commemorate_model'
import { CommemorateAddEditState } from './CommemorateAddEditState'

export const NAME_MAX = 8
export const NAME_HINT = '请输入1-8个字'
export const CER_QUESTION = '此处时间会同步至闺蜜证领证时间，确认修改吗？'
const FOCUS_DELAY_MS = 100
const CER_CLOSE_DELAY_MS = 1000

/** What saveAnniversary sends, in argument order. */
export interface AnniversaryBody {
  /**
   * Null for a new record; it also selects the toast shown after the save.
   */
  id: number | null
  name: string
  date: string
  isRepeat: boolean
  style: number
}

export class CommemorateAddEditLogic extends CommemorateBaseController {
  readonly state = reactive(new CommemorateAddEditState())
  private readonly userManager = Registry.find(UserManager)
  private timers: ReturnType<typeof setTimeout>[] = []
  private readonly formatter = new LengthFormatter(NAME_MAX)

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    const model = this.route?.parameters.model
    // two separate reads: editing one never touches the other
    this.state.editItem = readModel(model)
    this.state.originItem = readModel(model)
  }

  override onClose(): void {
    // the focus timer only; a certificate save already sent still finishes its refresh
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
    super.onClose()
  }

  /**
   * A missing id is checked before the type, so a record without an id gets the title for adding
   * even if its type is 1.
   */
  get title(): string {
    const e = this.state.editItem
    if (e.id === undefined || e.id === null) return '添加纪念日'
    return e.type === 1 ? '编辑领证日期' : '编辑纪念日'
  }

  /**
   * Keeps a double tap from opening a second sheet or dialog over the first. Without a route there
   * is nothing to compare with, and taps are accepted.
   */
  private onTop(): boolean {
    return !this.route || nav.top === this.route
  }

  private close(): void {
    // Closes by route and not by popping the top, because a save ends some time after the tap and
    // something else may be on top by then.
    if (this.route) nav.close(this.route)
  }

  commentFocusNode(): void {
    // the record is frozen while a save runs (and during the wait before closing)
    if (this.state.isSaving) return
    this.state.showInput = true
    // The bar is set to show first and the focus request follows 100 ms later. The timer is kept
    // so that closing the editor can cancel it.
    this.timers.push(setTimeout(() => this.state.focusTick++, FOCUS_DELAY_MS))
  }

  /** An edit of the name field; answers the text to keep (at most 8 characters). */
  onInputText(text: string): string {
    // The cut text is returned as well as stored, so the field can show what was kept: ten letters
    // typed come back as the first eight.
    this.state.inputText = this.formatter.format(text)
    return this.state.inputText
  }

  /** Confirms the input bar: an empty field clears the name. */
  sendComment(): void {
    const text = this.state.inputText
    // Only a hint: the method goes on, and the record's name becomes empty. saveCommemorate
    // refuses such a name later.
    if (text === '') MyToastUtil.showMyToast('输入有效值哦')
    const name = cutToLimit(text, NAME_MAX)
    this.state.showInput = false
    this.state.editItem = { ...this.state.editItem, name }
  }

  /** A tap beside the input bar hides it and keeps the name. */
  dismissInput(): void {
    this.state.showInput = false
  }

  toggleRepeat(): void {
    if (this.state.isSaving) return
    const e = this.state.editItem
    // A missing repeat setting counts as false, as in the change check, so the first toggle turns
    // it on.
    this.state.editItem = { ...e, is_repeat: !(e.is_repeat ?? false) }
  }

  showDateSheet(): void {
    if (this.state.isSaving || !this.onTop()) return
    // a stored date we cannot read opens the sheet on today
    const date = DateUtil.tryParse(this.state.editItem.date ?? '') ?? DateUtil.now()
    void showInformationDateBottom({
      ...dateSheetParts(DateUtil.dateText(date)),
      onCancel: () => {},
      onConfirm: (picked) => {
        // Spreads the record as it is when the date is confirmed, not as it was when the sheet
        // opened, so edits made in between are kept.
        this.state.editItem = { ...this.state.editItem, date: picked }
      },
    })
  }

  tapSave(): void {
    const s = this.state
    if (s.isSaving || !this.onTop()) return
    const e = s.editItem
    // For a new record this means that name and date are both filled; for a stored one, that name,
    // date or repeat differs from the arrival copy.
    if (s.isEdit) {
      if (e.type === 1)
        showPublicDialog(
          CER_QUESTION,
          '确认',
          '取消',
          () => void this.updateCer(),
          () => {},
        )
      else void this.saveCommemorate()
      return
    }
    // With nothing to save, one hint per tap: a missing name first, then a missing date, and the
    // toast only when both are there.
    if (!e.name) s.nameShake++
    else if (!e.date) s.dateShake++
    else MyToastUtil.showMyToast('请修改内容后保存~')
  }

  /** The body of an anniversary save, or null when the stored date cannot be read. */
  anniversaryBody(): AnniversaryBody | null {
    const e = this.state.editItem
    const dateText = e.date ?? ''
    // Three cases: an empty date becomes today, '2023-04-01 12:30:00' is read and later sent as
    // '2023-04-01', and '2023-4-1' cannot be read and gives null.
    const date = dateText === '' ? DateUtil.now() : DateUtil.tryParse(dateText)
    if (!date) return null
    return {
      id: e.id ?? null,
      name: e.name ?? '',
      date: DateUtil.dateText(date),
      isRepeat: e.is_repeat ?? false,
      style: e.style ?? 0,
    }
  }

  async saveCommemorate(): Promise<void> {
    const s = this.state
    if (s.isSaving) return
    // Set before the first await, so a second tap that arrives while the request runs finds it and
    // returns.
    s.isSaving = true
    const body = this.anniversaryBody()
    if (!body) {
      // never replace a date the user did not pick
      log('anniversary editor: unreadable date')
      s.isSaving = false
      s.dateShake++
      return
    }
    // A stored record whose name was cleared counts as changed and gets past tapSave, so the empty
    // name has to be stopped here.
    if (body.name === '') {
      MyToastUtil.showMyToast('请输入纪念日名称')
      s.isSaving = false
      return
    }
    try {
      // The body was built before the request, so what is sent and the id checked for the toast
      // come from the same moment.
      await Api.post((c) => c.saveAnniversary(body))
    } catch (err) {
      // Released without closing: the edits stay in place and the user can tap save again.
      s.isSaving = false
      showRequestError(err)
      return
    }
    MyToastUtil.showMyToast(body.id === null ? '纪念日设置成功~' : '修改成功辣~')
    eventBus.fire(new CommemorateRefreshEvent())
    shareCommemorateChange()
    s.isSaving = false
    this.close()
  }

  async updateCer(): Promise<void> {
    const s = this.state
    if (s.isSaving) return
    s.isSaving = true
    const user = this.userManager.user.value
    // The request carries the user's name and there is no default for it, so without one nothing
    // is sent.
    if (!user || !user.name) {
      s.isSaving = false
      return
    }
    const picked = DateUtil.tryParse(s.editItem.date ?? '')
    const time = DateUtil.dateTimeText(picked ?? DateUtil.now())
    try {
      // The request carries the profile fields along with the date. An empty gender, birthday or
      // constellation is replaced by its default just like a missing one, while an empty head is
      // sent as it is.
      await Api.post((c) =>
        c.modifyVetuInfo({
          name: user.name!,
          gender: user.gender || '女',
          head: user.head ?? '',
          birthday: user.birthday || '2008-01-01',
          constellation: user.constellation || '狮子座',
          time,
        }),
      )
    } catch (err) {
      s.isSaving = false
      showRequestError(err)
      return
    }
    MyToastUtil.showMyToast('修改成功辣')
    // Not awaited: the date is already saved, so a failed re-read is logged and does not hold up
    // the closing or show an error.
    this.userManager.updateUserinfo().catch(() => log('user info refresh failed'))
    shareUserInfoChange()
    // kept busy until the editor has closed
    setTimeout(() => {
      // The events go out before the editor closes, home first and then the anniversary list.
      eventBus.fire(new HomeRefreshEvent())
      eventBus.fire(new CommemorateRefreshEvent())
      s.isSaving = false
      this.close()
    }, CER_CLOSE_DELAY_MS)
  }
}

import { computed, reactive, watch, type WatchStopHandle } from 'vue'
import type { BindUserBean, UserBean } from '@/bean/user_bean'
import { UserBeanEx } from '@/bean/user_bean'
import type { DiaryMoodBeanItems } from '@/bean/diary_bean'
import { showRequestError } from '@/net/common_callbacks'
import { DateUtil } from '@/core/utils/date_util'
import { bottomInset, topInset } from '@/core/utils/insets'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import type { MoodBean } from '@/core/mood/mood'
import { applyMoods, defaultStrip, splitWeekMoods, todayDiaryState } from '@/core/mood/week_mood'
import { showHomeInfomationBottom } from '@/dialog/home/home_infomation_bottom'
import { getImEngine } from '@/message/im_engine'
import type { ImMessage } from '@/platform/im/types'
import { nav } from '@/platform/nav/nav'
import { Controller, Registry } from '@/platform/nav/registry'
import { weekDiaryStore } from '@/store/stores'
import { UserManager } from '@/user/user_center'
import { showPairingSheetOnce } from './pairing_sheet'
import { HomeState } from './HomeState'

export const NUDGE_TEXT = '我已书就日记，盼你续写～'
export const SEND_FAILED_TEXT = '消息发送失败'
/** The result "/mine" closes with when the user asks to invite a partner. */
export const INVITATION_RESULT = 'invitation'
/** The home is laid out on the design canvas. */
const DESIGN_WIDTH = 375
const WEEKDAY_CELL_WIDTH = 33

function partnerCode(user: UserBean | null | undefined): string {
  return user?.other_user?.code ?? ''
}

/** "N岁", the invalid-birthday text alone, or "" when there is no readable birthday. */
function ageText(birthday: string | undefined): string {
  if (!birthday) return ''
  const date = DateUtil.tryParse(`${birthday.slice(0, 4)}-${birthday.slice(5, 7)}-${birthday.slice(8, 10)}`)
  if (!date) {
    log('home: unreadable birthday')
    return ''
  }
  return DateUtil.ageLabel(date)
}

function certificateText(startTime: string | undefined): string {
  if (!startTime) return ''
  const date = DateUtil.tryParse(startTime.slice(0, 10))
  if (!date) {
    log('home: unreadable certificate date')
    return ''
  }
  return DateUtil.format(date, 'yyyy年MM月dd日')
}

/** What the certificate card and the title show, read from the user record. */
export interface HomeProfile {
  isBind: boolean
  myName: string
  myGender: string
  /** "N岁", or the invalid-birthday text without the unit. */
  myAge: string
  myConstellation: string
  myHead: string
  otherName: string
  otherAge: string
  otherConstellation: string
  otherHead: string
  /** "yyyy年MM月dd日" */
  certificateDate: string
}

export function homeProfile(user: UserBean | null | undefined): HomeProfile {
  const other: BindUserBean | undefined = user?.other_user ?? undefined
  return {
    isBind: UserBeanEx.isBindFriend(user),
    myName: user?.name ?? '',
    myGender: user?.gender ?? '',
    // Cleared, not kept, when absent: a new partner must never show the previous one's age.
    myAge: ageText(user?.birthday),
    myConstellation: user?.constellation ?? '',
    myHead: user?.head ?? '',
    otherName: other?.name ?? '',
    otherAge: ageText(other?.birthday),
    otherConstellation: other?.constellation ?? '',
    otherHead: other?.head ?? '',
    certificateDate: certificateText(user?.vetu?.start_time),
  }
}

/** The user and partner a week's moods belong to. */
function pairKey(user: UserBean | null | undefined): string {
  return `${user?.code ?? ''}/${partnerCode(user)}`
}

export class HomeLogic extends Controller {
  readonly state = reactive(new HomeState())
  private readonly userManager = Registry.find(UserManager)
  /** The profiles, always those of the current user record. */
  readonly profile = computed(() => homeProfile(this.userManager.user.value))
  private stops: WatchStopHandle[] = []
  /** The partner's code, the target of the nudge; re-read whenever it is needed. */
  targetId = ''
  private closed = false

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    this.state.screenWidth = DESIGN_WIDTH
    this.targetId = partnerCode(this.userManager.user.value)
    // The cells exist before the first answer can arrive.
    this.setOtherSideItem()
    this.setMySideItems()
    this.setWeekItems()
    this.getDateStr()
    log('刷新首页')
    this._refreshMyinfo()
    // The strips follow the kept week, whoever read it (this page, the details, a status message).
    this.stops.push(weekDiaryStore.follow((items) => this.applyWeek(items)))
    this.loadDiaryMoods()
    this.stops.push(watch(this.userManager.user, () => this._refreshMyinfo()))
    // Another user or partner: their week is another one.
    this.stops.push(
      watch(
        () => pairKey(this.userManager.user.value),
        () => this.loadDiaryMoods(),
      ),
    )
  }

  override onClose(): void {
    this.closed = true
    for (const stop of this.stops) stop()
    this.stops = []
    super.onClose()
  }

  _refreshHome(): void {
    log('刷新首页')
    this._refreshMyinfo()
    this.loadDiaryMoods()
  }

  _refreshMyinfo(): void {
    const p = this.profile.value
    this.state.isBind = p.isBind
    this.targetId = partnerCode(this.userManager.user.value)
    log('是否匹配' + p.isBind)
  }

  /** Today's header texts, read from the clock now (the page may stay open past midnight). */
  getDateStr(): void {
    const now = DateUtil.now()
    this.state.todayDay = DateUtil.format(now, 'dd')
    this.state.todayYearMonth = DateUtil.format(now, 'yyyy年MM月')
  }

  setOtherSideItem(): void {
    this.state.otherMoodItems = defaultStrip('other')
  }

  setMySideItems(): void {
    this.state.myMoodItems = defaultStrip('my')
  }

  setWeekItems(): void {
    this.state.weekDayWidgets = this.state.weekDays.map((text) => ({ text, width: WEEKDAY_CELL_WIDTH }))
  }

  /** Reads the week again; the strips follow when it arrives. Callers do not wait for it. */
  loadDiaryMoods(): void {
    if (this.closed) return
    this.getDateStr()
    weekDiaryStore.refresh().catch((e: unknown) => {
      if (!this.closed) showRequestError(e)
    })
  }

  /** Today's state and both strips from the week's moods. Throws for an item whose time is unreadable, before anything is applied. */
  private applyWeek(items: readonly DiaryMoodBeanItems[]): void {
    if (this.closed) return
    this.getDateStr()
    const today = this.state.todayYearMonth.replace('年', '-').replace('月', '-') + this.state.todayDay
    let split: ReturnType<typeof splitWeekMoods>
    try {
      split = splitWeekMoods(items, this.userManager.user.value?.code ?? '')
    } catch (e) {
      showRequestError(e)
      return
    }
    const { mine, other } = split
    this.state.todayDiaryState = todayDiaryState(mine, other, today)
    this._setOtherDiaryMood(other)
    this._setMyDiaryMood(mine)
  }

  _setMyDiaryMood(moods: readonly MoodBean[]): void {
    this.state.myMoodItems = applyMoods(this.state.myMoodItems, 'my', moods)
  }

  _setOtherDiaryMood(moods: readonly MoodBean[]): void {
    this.state.otherMoodItems = applyMoods(this.state.otherMoodItems, 'other', moods)
  }

  /** False when the user has a partner; otherwise opens the pairing sheet and answers true. */
  needShowBindDialog(): boolean {
    if (UserBeanEx.isBindFriend(this.userManager.user.value)) return false
    this._showBindDialog()
    return true
  }

  _showBindDialog(): void {
    void showPairingSheetOnce()
  }

  /** Opens a page that needs a partner, or the pairing sheet when there is none. */
  openPaired(name: '/dripMain' | '/contact' | '/commemorate'): void {
    if (!this.needShowBindDialog()) void nav.toNamed(name)
  }

  toMine(): void {
    void nav.toNamed('/mine').then((result) => {
      if (result === INVITATION_RESULT && !this.closed) this.needShowBindDialog()
    })
  }

  toWriteDiary(): void {
    void nav.toNamed('/createDiary')
  }

  toCreateDiary(moodIndex: string): void {
    void nav.toNamed('/createDiary', { parameters: { moodIndex } })
  }

  /** The diary details; what they change reaches the strips through the kept week. */
  toDetailsDiary(): void {
    void nav.toNamed('/detailsDiary')
  }

  /** The profile sheet; the home refreshes through the user record when it saves. */
  showInformation(): void {
    void showHomeInfomationBottom(
      () => {},
      () => {},
    )
  }

  /** A nudge is on its way: a second tap sends no second one. */
  private nudging = false

  /** The nudge: a text message to whoever is the partner at this moment. */
  async sendMessage(): Promise<void> {
    if (this.nudging) return
    this.nudging = true
    try {
      await this.nudge()
    } finally {
      this.nudging = false
    }
  }

  private async nudge(): Promise<void> {
    this.targetId = partnerCode(this.userManager.user.value)
    const engine = getImEngine()
    if (!engine || this.targetId === '') {
      MyToastUtil.showMyToast(SEND_FAILED_TEXT)
      return
    }
    let message: ImMessage | undefined
    try {
      message = await engine.createTextMessage('private', this.targetId, null, NUDGE_TEXT)
    } catch {
      message = undefined
    }
    if (!message) {
      MyToastUtil.showMyToast(SEND_FAILED_TEXT)
      return
    }
    await this._realSendMessage(message)
  }

  async _realSendMessage(message: ImMessage): Promise<void> {
    const engine = getImEngine()
    let code: number | undefined
    if (engine && message.kind === 'text') {
      try {
        code = await engine.sendMessage(message)
      } catch {
        code = undefined
      }
    } else {
      code = -1
    }
    log('发送文字消息:' + code)
    if (code === 0) {
      if (!this.closed) void nav.toNamed('/contact')
    } else {
      MyToastUtil.showMyToast(SEND_FAILED_TEXT)
    }
  }
}

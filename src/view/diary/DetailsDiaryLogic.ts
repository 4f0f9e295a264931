import { reactive, watch, type WatchStopHandle } from 'vue'
import type { Comments, DiaryItemBean } from '@/bean/diary_bean'
import type { MoodBean } from '@/core/mood/mood'
import { getMyImg as myMoodImg, getOtherImg as otherMoodImg, moodIndexOf } from '@/core/mood/mood'
import { applyMoods, defaultStrip, setMoodImg, splitWeekMoods } from '@/core/mood/week_mood'
import { showRequestError } from '@/net/common_callbacks'
import { DateUtil } from '@/core/utils/date_util'
import { topInset } from '@/core/utils/insets'
import { LengthFormatter, graphemeLength, withinLimit } from '@/core/utils/length_formatter'
import { MyToastUtil } from '@/core/utils/toast'
import PictureOverview from '@/core/widget/picture_overview/PictureOverview.vue'
import { showPublicDialog } from '@/dialog/public_dialog'
import { Api } from '@/net/api'
import { shareDiaryChange } from '@/message/share_change'
import { log } from '@/platform/log'
import { diaryChanges, weekDiaryStore } from '@/store/stores'
import { nav } from '@/platform/nav/nav'
import { Controller, Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { removeLineBreaks } from './CreateDiaryLogic'
import { DetailsDiaryState } from './DetailsDiaryState'

/**
 * Counted in graphemes, so a composed emoji is one character. The input filter and the check
 * before sending share this limit.
 */
export const COMMENT_MAX = 300
/** The comment field takes the focus this long after the bar opens. */
export const COMMENT_FOCUS_DELAY_MS = 100
/**
 * The state receives this fixed width; the screen is not measured.
 */
const DESIGN_WIDTH = 375

const commentFormatter = new LengthFormatter(COMMENT_MAX)

/** A full-screen page of its own for one picture, over everything; back closes it. */
const PICTURE_PAGE = {
  barrierColor: '#000',
  barrierDismissible: false,
  blockBack: false,
  transitionMs: 150,
}

export class DetailsDiaryLogic extends Controller {
  readonly state = reactive(new DetailsDiaryState())
  private readonly userManager = Registry.find(UserManager)
  private closed = false
  /** A comment request is out: another tap on "发送" must not post it twice. */
  private sending = false
  private focusTimer: ReturnType<typeof setTimeout> | undefined
  private stops: WatchStopHandle[] = []
  /** Numbers the reads that replace the list: an older one answering late is dropped. */
  private listReads = 0

  override onInit(): void {
    super.onInit()
    const s = this.state
    s.topInset = topInset()
    s.screenWidth = DESIGN_WIDTH
    this.setOtherSideItem()
    this.setMySideItems()
    this.setWeekItems()
    // The strips follow the kept week; the entries are read again whenever the diary changed,
    // here, on the home or on the partner's phone.
    this.stops.push(
      weekDiaryStore.follow((items) => this.applyWeek(items)),
      watch(diaryChanges, () => this.reloadShown()),
    )
    this._loadDiaryMoods()
    this._loadDiarys()
  }

  override onClose(): void {
    this.closed = true
    for (const stop of this.stops) stop()
    this.stops = []
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer)
    super.onClose()
  }

  /**
   * Gives "" while no user is loaded.
   */
  get myCode(): string {
    return this.userManager.user.value?.code ?? ''
  }

  isMine(entry: DiaryItemBean): boolean {
    return entry.user_code === this.myCode
  }

  setOtherSideItem(): void {
    this.state.otherMoodItems = defaultStrip('other')
  }

  setMySideItems(): void {
    this.state.myMoodItems = defaultStrip('my')
  }

  setWeekItems(): void {
    // Copies the names, so the read-only source list is not shared with the state field.
    this.state.weekDayWidgets = [...this.state.weekDays]
  }

  getMyImg(name: string): string {
    return myMoodImg(name)
  }

  getOherImg(name: string): string {
    return otherMoodImg(name)
  }

  _setMyMoodImg(name: string, index: number): void {
    this.state.myMoodItems = setMoodImg(this.state.myMoodItems, 'my', name, index)
  }

  _setOtherMoodImg(name: string, index: number): void {
    this.state.otherMoodItems = setMoodImg(this.state.otherMoodItems, 'other', name, index)
  }

  _setMyDiaryMood(moods: readonly MoodBean[]): void {
    this.state.myMoodItems = applyMoods(this.state.myMoodItems, 'my', moods)
  }

  _setOtherDiaryMood(moods: readonly MoodBean[]): void {
    this.state.otherMoodItems = applyMoods(this.state.otherMoodItems, 'other', moods)
  }

  /** Reads the week again; the strips follow when it arrives. Callers do not wait for it. */
  _loadDiaryMoods(): void {
    if (this.closed) return
    weekDiaryStore.refresh().catch((e: unknown) => {
      if (!this.closed) showRequestError(e)
    })
  }

  private applyWeek(items: Parameters<typeof splitWeekMoods>[0]): void {
    if (this.closed) return
    let split: ReturnType<typeof splitWeekMoods>
    try {
      split = splitWeekMoods(items, this.myCode)
    } catch (e) {
      showRequestError(e)
      return
    }
    this._setOtherDiaryMood(split.other)
    this._setMyDiaryMood(split.mine)
  }

  /** Replaces the list, keeping the comment bar on the entry it was opened for. */
  private replaceList(items: readonly DiaryItemBean[]): void {
    const s = this.state
    const commented = s.diaryList[s.commentIndex]?.id
    s.diaryList = [...items]
    if (commented !== undefined) {
      const at = s.diaryList.findIndex((e) => e.id === commented)
      if (at >= 0) s.commentIndex = at
      else if (s.showInput) this.lossFocusNode()
    }
  }

  /** Asks for `page`; its answer replaces the list (page 1) or is appended. Returns at once. */
  _loadDiarys(): void {
    if (this.closed) return
    const page = this.state.page
    const read = page === 1 ? ++this.listReads : this.listReads
    Api.post((c) => c.listDiary({ page, size: this.state.pageSize }))
      .then((answer) => {
        if (!answer) throw new Error('empty diary page')
        if (this.closed) return
        if (page === 1) {
          if (read === this.listReads) this.replaceList(answer.items)
        } else {
          // a reload may already hold some of them
          const known = new Set(this.state.diaryList.map((e) => e.id))
          const added = answer.items.filter((e) => !known.has(e.id))
          if (added.length) this.state.diaryList = [...this.state.diaryList, ...added]
          this.state.loadState = 'done'
        }
      })
      .catch((e: unknown) => {
        showRequestError(e)
        // The page that failed is asked for again by the next pull up.
        if (page > 1 && !this.closed) {
          if (this.state.page === page) this.state.page = page - 1
          if (this.state.loadState === 'loading') this.state.loadState = 'idle'
        }
      })
  }

  /** Reads again every entry the list shows, in one request, without moving the reader. */
  private reloadShown(): void {
    if (this.closed) return
    const read = ++this.listReads
    const size = this.state.page * this.state.pageSize
    Api.post((c) => c.listDiary({ page: 1, size }))
      .then((answer) => {
        if (!answer || this.closed || read !== this.listReads) return
        this.replaceList(answer.items)
      })
      // nobody asked on this screen: the list keeps what it shows
      .catch(() => log('diary reload failed'))
  }

  onRefresh(): void {
    // Must come before loading, which reads the page number as it starts.
    this.state.page = 1
    this._loadDiaryMoods()
    this._loadDiarys()
    // Ends the pull-down indicator at once; the answers arrive later and replace the content then.
    this.state.refreshing = false
    this.state.loadState = 'idle'
  }

  onLoad(): void {
    // Raised before the request, so a list standing at page 1 asks for page 2. A failure takes
    // this step back.
    this.state.page++
    this.state.loadState = 'loading'
    this._loadDiarys()
  }

  /** The comment field lost the focus: what was typed is dropped, the bar stays. */
  focusNodeListener(): void {
    this.state.comment = ''
  }

  commentFocusNode(index: number): void {
    this.state.showInput = true
    this.state.commentIndex = index
    // Tapping another entry restarts the delay, so quick taps raise the focus signal once, for the
    // last one.
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer)
    this.focusTimer = setTimeout(() => {
      this.focusTimer = undefined
      this.state.commentFocusSignal++
    }, COMMENT_FOCUS_DELAY_MS)
  }

  /**
   * Puts the whole comment bar back to its closed state. Text, count and visibility change
   * together with the blur signal.
   */
  lossFocusNode(): void {
    this.state.comment = ''
    this.state.commentCount = 0
    this.state.showInput = false
    this.state.blurSignal++
  }

  /** A change of the comment field (line breaks removed); answers the text the field keeps. */
  setComment(text: string): string {
    // Line breaks go first so that they do not use up the limit: "抱抱\n你" counts as three
    // characters.
    const kept = commentFormatter.format(removeLineBreaks(text))
    this.state.comment = kept
    this.state.commentCount = graphemeLength(kept)
    return kept
  }

  async commentDiarys(): Promise<void> {
    const s = this.state
    const text = s.comment
    if (text === '') return
    if (!withinLimit(text, COMMENT_MAX)) {
      MyToastUtil.showMyToast('不能超过300字呦')
      return
    }
    const entry = s.diaryList[s.commentIndex]
    if (!entry || this.sending) return
    this.sending = true
    try {
      await Api.post((c) => c.commentDiary({ content: text, diaryId: String(entry.id) }))
    } catch (e) {
      showRequestError(e)
      return
    } finally {
      this.sending = false
    }
    if (this.closed) return
    const comment: Comments = {
      user_code: this.myCode,
      content: text,
      time: DateUtil.format(DateUtil.now(), 'yyyy-MM-dd HH:mm:ss'),
    }
    // The entry may have moved while the request was out; find it again by id.
    s.diaryList = s.diaryList.map((e) => (e.id === entry.id ? { ...e, comments: [...e.comments, comment] } : e))
    this.lossFocusNode()
    this.onLoad()
    shareDiaryChange()
    MyToastUtil.showMyToast('发送成功~')
  }

  /** False once something (the editor, a picture) is open over the page: a second tap is dropped. */
  private onTop(): boolean {
    return !!this.route && nav.top === this.route
  }

  toCreateDiary(index: number): void {
    const entry = this.state.diaryList[index]
    if (!entry || !this.onTop()) return
    void nav.toNamed('/createDiary', {
      parameters: {
        moodIndex: String(moodIndexOf(entry.mood)),
        title: entry.name,
        content: entry.content,
        img: entry.image,
        id: String(entry.id),
      },
    })
    // a save there reaches this list through the shared diary
  }

  deleteDiary(index: number): void {
    const entry = this.state.diaryList[index]
    if (!entry) return
    showPublicDialog(
      '确定删除你的这段回忆吗？',
      '删除',
      '取消',
      () => {
        Api.post((c) => c.deleteDiary({ id: entry.id }))
          .then(() => {
            if (this.closed) return
            this.state.diaryList = this.state.diaryList.filter((e) => e.id !== entry.id)
            shareDiaryChange()
            MyToastUtil.showMyToast('日记已删除')
          })
          .catch(showRequestError)
      },
      () => {},
    )
  }

  toBigPicture(index: number): void {
    const entry = this.state.diaryList[index]
    // An empty image means the entry has no picture, so there is nothing to open.
    if (!entry || entry.image === '' || !this.onTop()) return
    void nav.dialog(
      PictureOverview,
      { imageUrls: [entry.image], initialIndex: 0, onPageChanged: () => {}, scrollAxis: 'horizontal' },
      PICTURE_PAGE,
      'PictureOverview',
    )
  }

  /** Name of a comment's author: the user's own, or the partner's; "" when unknown. */
  commentAuthor(comment: Comments): string {
    const user = this.userManager.user.value
    // A code that differs from the user's own is given the partner's name, without comparing it
    // with the partner's code.
    if (comment.user_code === this.myCode) return user?.name ?? ''
    return user?.other_user?.name ?? ''
  }

  /** The relative time label of a comment; the raw text when it cannot be read. */
  commentTime(comment: Comments): string {
    try {
      // For a comment written the same day, "2026-12-23 10:30:00" becomes "今天10:30".
      return DateUtil.getDate(comment.time)
    } catch {
      return comment.time
    }
  }
}

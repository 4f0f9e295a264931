import { reactive, watch, type WatchStopHandle } from 'vue'
import { ThrottleExtension } from '@/core/extends/throttle_extension'
import { moodIndexOf, moodNameAt, moodPickerCells } from '@/core/mood/mood'
import { DraftBox, draftText } from '@/core/utils/drafts'
import { showRequestError } from '@/net/common_callbacks'
import { DateUtil } from '@/core/utils/date_util'
import { topInset } from '@/core/utils/insets'
import { LengthFormatter, graphemeLength } from '@/core/utils/length_formatter'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { showPublicDialog } from '@/dialog/public_dialog'
import { Api } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import { Controller, Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { refreshHomeAndBack } from '@/core/utils/home_refresh'
import { shareDiaryChange } from '@/message/share_change'
import { PHOTO_UPLOAD_REASON, withPhotoPermission } from '@/dialog/photo_pre_prompt'
import { diaryPhoto } from './diary_photo'
import { CreateDiaryState } from './CreateDiaryState'

export const TITLE_MAX = 15
export const CONTENT_MAX = 3000
/** Delay between the success toast of a new entry and closing the editor. */
export const CLOSE_AFTER_SAVE_MS = 1000

const titleFormatter = new LengthFormatter(TITLE_MAX)
const contentFormatter = new LengthFormatter(CONTENT_MAX)

/** Whole number of a route parameter; a missing or unreadable one gives the default. */
function intParam(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) ? n : fallback
}

/** An entry being written: a new one (id 0) or an edit of entry `id`. */
export interface DiaryDraft {
  id: number
  mood: string
  title: string
  content: string
  img: string
}

export const diaryDrafts = new DraftBox<DiaryDraft>('diary', (d) => ({
  id: typeof d.id === 'number' && Number.isInteger(d.id) ? d.id : 0,
  mood: draftText(d, 'mood'),
  title: draftText(d, 'title'),
  content: draftText(d, 'content'),
  img: draftText(d, 'img'),
}))

export function removeLineBreaks(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]/g, '')
}

export class CreateDiaryLogic extends Controller {
  readonly state = reactive(new CreateDiaryState())
  private readonly userManager = Registry.find(UserManager)
  private closed = false
  /** Set once a save went through: the page is closing and must not save twice. */
  private saved = false
  /** A save request is out: a second tap or "保存并退出" must not send another. */
  private saving = false
  /** Counts picked pictures; only the latest one's upload may fill the slot. */
  private pickSeq = 0
  private closeTimer: ReturnType<typeof setTimeout> | undefined
  /** The user the draft is kept for: the one who opened the editor. */
  private draftUser: string | undefined
  private stopDraft: WatchStopHandle | undefined

  /** The save button's tap: at most one save per 2500 ms. */
  readonly onSaveTap = ThrottleExtension.myThrottle(() => {
    void this.sevaDiary()
  })

  override onInit(): void {
    super.onInit()
    // The system back asks before an unsaved entry is lost, like the page's own back button.
    if (this.route) this.route.onSystemBack = () => this.back()
    const p = this.route?.parameters ?? {}
    const s = this.state
    s.topInset = topInset()
    s.moodIndex = intParam(p.moodIndex, -1)
    this.setTitle(p.title ?? '', false)
    // The entry's own text as it was saved: the line-break filter is for typing only.
    s.content = p.content ?? ''
    s.contentCount = graphemeLength(s.content)
    s.imgUrl = p.img ?? ''
    s.diaryId = intParam(p.id, 0)
    if (s.diaryId !== 0) {
      s.initialTitleCount = s.titleCount
      s.initialContentCount = s.contentCount
      s.initialTitle = s.title
      s.initialContent = s.content
      s.initialMood = moodNameAt(s.moodIndex)
      s.initialImgUrl = s.imgUrl
    }
    this.getDateStr()
    this.initMood()
    this.draftUser = this.userManager.user.value?.code || undefined
    this.takeDraft()
    this.stopDraft = watch(
      () => this.draft(),
      (d) => this.keepDraft(d),
      { flush: 'sync' },
    )
  }

  private draft(): DiaryDraft {
    const s = this.state
    return { id: s.diaryId, mood: s.moodStr, title: s.title, content: s.content, img: s.imgUrl }
  }

  /** What the user left unsaved here last time, for this same entry: the editor starts with it. */
  private takeDraft(): void {
    const d = diaryDrafts.get(this.draftUser)
    if (!d || d.id !== this.state.diaryId) return
    this.setTitle(d.title, false)
    this.state.content = d.content
    this.state.contentCount = graphemeLength(d.content)
    this.state.imgUrl = d.img
    // a mood tapped on the home to open the editor wins over the kept one
    if (this.state.moodIndex === -1 || this.state.diaryId !== 0) {
      const i = moodIndexOf(d.mood)
      if (i !== -1) this.onClickMood(i)
    }
  }

  /** Kept on the device on every change; a form back at its start is nothing to keep. */
  private keepDraft(d: DiaryDraft): void {
    if (this.saved) return
    const s = this.state
    const start =
      s.diaryId === 0
        ? { id: 0, mood: '', title: '', content: '', img: '' }
        : { id: s.diaryId, mood: s.initialMood, title: s.initialTitle, content: s.initialContent, img: s.initialImgUrl }
    const unchanged = (Object.keys(start) as (keyof DiaryDraft)[]).every((k) => start[k] === d[k])
    diaryDrafts.set(this.draftUser, unchanged ? null : d)
  }

  private discardDraft(): void {
    this.stopDraft?.()
    diaryDrafts.set(this.draftUser, null)
  }

  override onClose(): void {
    this.closed = true
    // closed without saving or discarding (a refused session, a sign-out): the draft stays
    this.stopDraft?.()
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer)
    super.onClose()
  }

  initMood(): void {
    this.state.moodItems = moodPickerCells()
    if (this.state.moodIndex !== -1) this.onClickMood(this.state.moodIndex)
  }

  getDateStr(): void {
    const now = DateUtil.now()
    this.state.todayDay = DateUtil.format(now, 'dd')
    this.state.todayYearMonth = DateUtil.format(now, 'yyyy年MM月')
  }

  onClickMood(index: number): void {
    this.state.moodItems = this.state.moodItems.map((cell, i) => ({ ...cell, isSelected: i === index }))
    this._setMoodStr(index)
  }

  _setMoodStr(index: number): void {
    this.state.moodStr = moodNameAt(index)
  }

  /** A change of the title field; answers the text the field keeps. */
  setTitle(text: string, limit = true): string {
    const kept = limit ? titleFormatter.format(text) : text
    this.state.title = kept
    this.state.titleCount = graphemeLength(kept)
    return kept
  }

  /** A change of the content field (line breaks removed); answers the text the field keeps. */
  setContent(text: string, limit = true): string {
    const flat = removeLineBreaks(text)
    const kept = limit ? contentFormatter.format(flat) : flat
    this.state.content = kept
    this.state.contentCount = graphemeLength(kept)
    return kept
  }

  async selectImg(): Promise<void> {
    this.lossFocusNode()
    if (this.closed || !this.route) return
    await withPhotoPermission(PHOTO_UPLOAD_REASON, () => void this._onPickerClick(), this.route)
  }

  async _onPickerClick(): Promise<void> {
    if (this.closed) return
    let seq = 0
    try {
      const picked = await diaryPhoto.pickOne(this.route)
      if (!picked || this.closed) return
      seq = ++this.pickSeq
      log('照片本地地址：' + picked)
      const url = await diaryPhoto.upload(picked)
      // Closed, or another picture was picked meanwhile: this one is no longer wanted.
      if (this.closed || seq !== this.pickSeq) return
      // The address opens the picture for anyone: the log only says one was stored.
      log('照片上传后地址：<stored>')
      // Nothing stored: keep the slot as it was rather than report a success.
      if (url === '') {
        showRequestError(undefined)
        return
      }
      this.state.imgUrl = url
      MyToastUtil.showMyToast('上传成功噜')
    } catch (e) {
      // A failed pick (seq 0) is always told; a failed upload only while it is the latest.
      if (this.closed || (seq !== 0 && seq !== this.pickSeq)) return
      showRequestError(e)
    }
  }

  deleteImg(): void {
    this.lossFocusNode()
    this.state.imgUrl = ''
  }

  lossFocusNode(): void {
    this.state.blurSignal++
  }

  /** True when leaving now would lose something the user did. */
  hasChanges(): boolean {
    const s = this.state
    if (s.diaryId !== 0) {
      return s.initialTitle !== s.title || s.initialContent !== s.content || s.initialMood !== s.moodStr || s.initialImgUrl !== s.imgUrl
    }
    return s.moodStr !== ''
  }

  async sevaDiary(): Promise<void> {
    const s = this.state
    if (this.saved || this.saving) return
    if (s.moodStr === '') {
      s.shakeTrigger++
      MyToastUtil.showMyToast('请选择你今天的心情哦')
      return
    }
    const editing = s.diaryId !== 0
    this.saving = true
    try {
      await Api.post((c) =>
        c.createDiary({ id: editing ? s.diaryId : null, mood: s.moodStr, name: s.title, content: s.content, image: s.imgUrl }),
      )
    } catch (e) {
      this.saving = false
      showRequestError(e)
      return
    }
    this.saved = true
    this.discardDraft()
    MyToastUtil.showMyToast('已定格今天的美好瞬间')
    // The home, the details and the partner's phone read the diary again.
    shareDiaryChange()
    const entry = this.route
    if (editing) {
      if (entry) nav.close(entry)
      return
    }
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined
      if (entry) refreshHomeAndBack(entry)
    }, CLOSE_AFTER_SAVE_MS)
  }

  back(): void {
    const entry = this.route
    const leave = () => {
      if (entry) nav.close(entry)
    }
    // Saved already: the page is on its way out, asking again could save a second copy.
    if (this.saved || !this.hasChanges()) {
      leave()
      return
    }
    const discard = () => {
      this.discardDraft()
      leave()
    }
    showPublicDialog('你的日记还未保存，是否保存呢？', '直接退出', '保存并退出', discard, () => {
      void this.sevaDiary()
    })
  }
}

import type { DiaryItemBean } from '@/bean/diary_bean'
import type { CreateDiaryMoodBean } from '@/core/mood/mood'
import { WEEK_DAYS } from '@/core/mood/mood'

/** The list's footer: idle, asking for a page, or the last page asked for has arrived. */
export type LoadState = 'idle' | 'loading' | 'done'

export class DetailsDiaryState {
  /** The comment field's text. */
  comment = ''
  /** Incremented to focus the comment field. */
  commentFocusSignal = 0
  /** Incremented to make the comment field lose focus. */
  blurSignal = 0
  /** The pull-down indicator is showing. */
  refreshing = false
  loadState: LoadState = 'idle'
  topInset = 0
  screenWidth = 0
  otherMoodItems: CreateDiaryMoodBean[] = []
  myMoodItems: CreateDiaryMoodBean[] = []
  readonly weekDays: readonly string[] = WEEK_DAYS
  weekDayWidgets: string[] = []
  showInput = false
  /** The loaded entries in server order. */
  diaryList: DiaryItemBean[] = []
  readonly pageSize = 10
  /** The page last asked for. */
  page = 1
  commentCount = 0
  /** Position in `diaryList` of the entry being commented. */
  commentIndex = 0
}

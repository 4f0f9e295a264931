import type { CreateDiaryMoodBean } from '@/core/mood/mood'
import { WEEK_DAYS } from '@/core/mood/mood'

/** One weekday header cell under the strips: a centred label in a box 33 wide. */
export interface WeekDayCell {
  text: string
  width: number
}

export class HomeState {
  topInset = 0
  bottomInset = 0
  screenWidth = 0
  isBind = false
  /** The partner's week strip, Monday first. */
  otherMoodItems: CreateDiaryMoodBean[] = []
  /** The user's own week strip, Monday first. */
  myMoodItems: CreateDiaryMoodBean[] = []
  readonly weekDays: readonly string[] = WEEK_DAYS
  weekDayWidgets: WeekDayCell[] = []
  /** Day of the month, two digits. */
  todayDay = ''
  /** "yyyy年MM月" */
  todayYearMonth = ''
  /** 0 nobody wrote today, 1 only the partner, 2 only the user, 3 both. */
  todayDiaryState = 0
}

// Texts of the chat's day header.
import { DateTimeEx, DateUtil } from '@/core/utils/date_util'

export interface DateHeaderTexts {
  /** "今天05" on today, else "05". */
  dayText: string
  /** "2024年5月" */
  yearMonth: string
  /** Day N of the certificate, counted up to today (the same on every header). */
  days: number
}

/**
 * Day N since the certificate date (day 1 on that date), in local calendar days whatever the
 * times of day; 1 without a readable date and for a date still ahead.
 */
export function certificateDays(startTime: string | null | undefined, now: Date = DateUtil.now()): number {
  if (!startTime) return 1
  const start = DateUtil.tryParse(startTime.trim())
  if (!start) return 1
  return Math.max(1, DateUtil.daysBetween(start, now) + 1)
}

export function dateHeaderTexts(sentTime: number | null | undefined, startTime: string | null | undefined): DateHeaderTexts {
  const now = DateUtil.now()
  const d = sentTime == null ? now : new Date(sentTime)
  const day = DateUtil.format(d, 'dd')
  return {
    dayText: DateTimeEx.isToday(d) ? '今天' + day : day,
    yearMonth: DateUtil.format(d, 'yyyy年M月'),
    days: certificateDays(startTime, now),
  }
}

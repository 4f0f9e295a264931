// Day count and date line of an anniversary card. Both read the clock at each call, so a card
// redrawn after midnight counts from the new day.
import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import { DateUtil } from '@/core/utils/date_util'

export interface CommemorateDateModel {
  /** "还有", "已经" or "" */
  leadText: string
  /** days, "今" for today, or "" */
  countText: string
  /** "天" or "" */
  unitText: string
}

function readDate(text: string | null | undefined): Date | null {
  if (!text) return null
  return DateUtil.tryParse(text)
}

/** The yearly day in `year`; 29 February falls on 1 March in a year without it. */
function occurrence(year: number, date: Date): Date {
  return new Date(year, date.getMonth(), date.getDate())
}

/**
 * Signed days to the card's day: positive ahead, negative past, 0 today. Counted in local
 * calendar days, so the count is the same at 00:00:00.000 as at noon.
 */
function dayCount(date: Date, repeat: boolean, now: Date): number {
  if (!repeat) return DateUtil.daysBetween(now, date)
  const k = DateUtil.daysBetween(now, occurrence(now.getFullYear(), date))
  // this year's day is over: count to next year's
  return k >= 0 ? k : DateUtil.daysBetween(now, occurrence(now.getFullYear() + 1, date))
}

export const CommemorateItemsDataEx = {
  getModelDate(item: CommemorateItemsData, now: Date = DateUtil.now()): CommemorateDateModel {
    const model: CommemorateDateModel = { leadText: '', countText: '', unitText: '' }
    const date = readDate(item.date)
    // an unreadable date shows no count rather than a wrong one
    if (!date) return model
    const n = dayCount(date, item.is_repeat === true, now)
    model.unitText = '天'
    if (n === 0) {
      model.countText = '今'
    } else {
      model.leadText = n > 0 ? '还有' : '已经'
      model.countText = String(Math.abs(n))
    }
    return model
  },

  getDateStr(item: CommemorateItemsData, now: Date = DateUtil.now()): string {
    if (!item.date) return DateUtil.format(now, 'yyyy/MM/dd')
    const date = readDate(item.date)
    // shown as stored when it is not a date we can read
    if (!date) return item.date
    return DateUtil.format(date, item.is_repeat === true ? '每年MM/dd' : 'yyyy/MM/dd')
  },
}

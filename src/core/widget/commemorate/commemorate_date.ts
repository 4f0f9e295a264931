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

const DAY_MS = 86_400_000

/** Whole days of a duration, truncated toward zero. */
function wholeDays(ms: number): number {
  return Math.trunc(ms / DAY_MS)
}

function readDate(text: string | null | undefined): Date | null {
  if (!text) return null
  return DateUtil.tryParse(text)
}

/** Signed days to the card's day: positive ahead, negative past, 0 today. */
function dayCount(date: Date, repeat: boolean, now: Date): number {
  if (repeat) {
    // new Date rolls 29 February over to 1 March in a year without it
    const t1 = new Date(now.getFullYear(), date.getMonth(), date.getDate())
    const k = wholeDays(t1.getTime() - now.getTime())
    if (k < 0) {
      const t2 = new Date(now.getFullYear() + 1, date.getMonth(), date.getDate())
      return wholeDays(t2.getTime() - now.getTime()) + 1
    }
    return t1.getTime() > now.getTime() ? k + 1 : 0
  }
  const diff = date.getTime() - now.getTime()
  // A later day counts like a yearly one would (tomorrow is 1), not one day short.
  if (diff > 0 && !DateUtil.isSameDay(date, now)) return wholeDays(diff) + 1
  return wholeDays(diff)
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

// Shared date arithmetic. Everything works on the device's local calendar: date texts are read
// as local dates, never as UTC, and days are counted on the calendar, not in 24-hour steps.
import { log } from '@/platform/log'

const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/

/** The twelve signs, index 0 to 11. */
export const CONSTELLATIONS = [
  '摩羯座',
  '水瓶座',
  '双鱼座',
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
] as const

/** First day of the later sign, for months 1 to 12. */
const CONSTELLATION_FIRST_DAYS = [20, 19, 21, 20, 21, 22, 23, 23, 23, 24, 23, 22] as const

export const INVALID_BIRTHDAY_TEXT = '出生日期不正确'

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Orders two dates by calendar day only (time of day ignored). */
function compareDays(a: Date, b: Date): number {
  return a.getFullYear() - b.getFullYear() || a.getMonth() - b.getMonth() || a.getDate() - b.getDate()
}

/** Whole calendar days from `from` to `to` (positive when `to` is later). */
function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate())
  return Math.round((b - a) / 86_400_000)
}

export class DateUtil {
  /** The clock every operation reads; tests replace it. */
  static clock: () => Date = () => new Date()

  static now(): Date {
    return DateUtil.clock()
  }

  static isLeapYear(year: number): boolean {
    return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  }

  /** Calendar length of a month (1 to 12). */
  static daysInMonth(year: number, month: number): number {
    if (month === 2) return DateUtil.isLeapYear(year) ? 29 : 28
    return [4, 6, 9, 11].includes(month) ? 30 : 31
  }

  /** Weekday with Monday 1 … Sunday 7. */
  static weekday(date: Date): number {
    return date.getDay() === 0 ? 7 : date.getDay()
  }

  /**
   * Reads "yyyy-MM-dd" or "yyyy-MM-dd HH:mm[:ss[.SSS]]" as local time. A text that is not such a
   * date (including a day the month does not have) throws: callers pass dates the app wrote.
   */
  static parse(text: string): Date {
    const date = DateUtil.tryParse(text)
    if (!date) throw new Error('invalid date text')
    return date
  }

  /** As `parse`, answering null instead of throwing. */
  static tryParse(text: string): Date | null {
    const m = DATE_TIME_RE.exec(text)
    if (!m) return null
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const h = m[4] === undefined ? 0 : Number(m[4])
    const mi = m[5] === undefined ? 0 : Number(m[5])
    const s = m[6] === undefined ? 0 : Number(m[6])
    const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'))
    if (mo < 1 || mo > 12 || d < 1 || d > DateUtil.daysInMonth(y, mo)) return null
    if (h > 23 || mi > 59 || s > 59) return null
    const date = new Date(y, mo - 1, d, h, mi, s, ms)
    // Years below 100 would otherwise be read as 19xx.
    date.setFullYear(y)
    return date
  }

  /**
   * Reads a date by position: year at characters 0-3, month at 5-6, day at 8-9, so
   * "yyyy-MM-dd", "yyyy-MM-dd HH:mm:ss", "yyyy/MM/dd" and "yyyy年MM月dd日" all work.
   */
  static readDate(text: string): Date {
    return DateUtil.parse(`${text.slice(0, 4)}-${text.slice(5, 7)}-${text.slice(8, 10)}`)
  }

  /**
   * Formats with the tokens yyyy, MM, M, dd, d, HH, mm, ss; everything else is literal
   * ("yyyy年MM月dd日", "每年MM/dd", "yyyy/MM/dd", "HH:mm", ...).
   */
  static format(date: Date, pattern: string): string {
    return pattern.replace(/yyyy|MM|M|dd|d|HH|mm|ss/g, (token) => {
      switch (token) {
        case 'yyyy':
          return pad(date.getFullYear(), 4)
        case 'MM':
          return pad(date.getMonth() + 1)
        case 'M':
          return String(date.getMonth() + 1)
        case 'dd':
          return pad(date.getDate())
        case 'd':
          return String(date.getDate())
        case 'HH':
          return pad(date.getHours())
        case 'mm':
          return pad(date.getMinutes())
        default:
          return pad(date.getSeconds())
      }
    })
  }

  /** "yyyy-MM-dd" */
  static dateText(date: Date): string {
    return DateUtil.format(date, 'yyyy-MM-dd')
  }

  /** "yyyy-MM-dd HH:mm:ss" */
  static dateTimeText(date: Date): string {
    return DateUtil.format(date, 'yyyy-MM-dd HH:mm:ss')
  }

  /** This week's Monday and Sunday as "yyyy-MM-dd". */
  static getFirsToLastWeek(): [string, string] {
    const now = DateUtil.now()
    const offset = DateUtil.weekday(now) - 1
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset)
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
    const first = DateUtil.dateText(monday)
    const last = DateUtil.dateText(sunday)
    log('本周第一天: ' + first)
    log('本周最后一天: ' + last)
    return [first, last]
  }

  /**
   * Relative label of a server time "yyyy-MM-dd HH:mm:ss": 今天HH:mm (also for any later time),
   * 昨天HH:mm, "MM-dd HH:mm" within this year, else "yyyy-MM-dd HH:mm".
   */
  static getDate(text: string): string {
    const time = DateUtil.parse(text)
    if (text.length < 16) throw new Error('invalid date-time text')
    const now = DateUtil.now()
    const daysAgo = daysBetween(time, now)
    if (daysAgo < 1) return '今天' + text.slice(11, 16)
    if (daysAgo === 1) return '昨天' + text.slice(11, 16)
    if (text.slice(0, 4) === String(now.getFullYear())) return text.slice(5, 16)
    return text.slice(0, 16)
  }

  /** Age in whole years on today's date, or null for a birthday after today. */
  static getAge(birthday: Date): number | null {
    const now = DateUtil.now()
    if (compareDays(now, birthday) < 0) return null
    const [bm, bd] = [birthday.getMonth(), birthday.getDate()]
    const [nm, nd] = [now.getMonth(), now.getDate()]
    let years = now.getFullYear() - birthday.getFullYear()
    if (bm > nm || (bm === nm && nd < bd)) years -= 1
    return years
  }

  /** The age as decimal text, or "出生日期不正确" for a birthday after today. */
  static getAgeByBri(birthday: Date): string {
    const age = DateUtil.getAge(birthday)
    return age === null ? INVALID_BIRTHDAY_TEXT : String(age)
  }

  /** The age as shown next to a profile: "N岁", or "出生日期不正确" without the unit. */
  static ageLabel(birthday: Date): string {
    const age = DateUtil.getAge(birthday)
    return age === null ? INVALID_BIRTHDAY_TEXT : `${age}岁`
  }

  /** The sign of a date text read by position (see `readDate`). */
  static setConstellation(text: string): string {
    const date = DateUtil.readDate(text)
    const month = date.getMonth() + 1
    const index = date.getDate() < CONSTELLATION_FIRST_DAYS[month - 1] ? month - 1 : month % 12
    return CONSTELLATIONS[index]
  }

  /** Whole local calendar days from `from` to `to`, whatever their times of day. */
  static daysBetween(from: Date, to: Date): number {
    return daysBetween(from, to)
  }

  /** True when both dates fall on the same local calendar day. */
  static isSameDay(a: Date, b: Date): boolean {
    return compareDays(a, b) === 0
  }
}

export const DateTimeEx = {
  /** True when the date falls on today's local calendar day. */
  isToday(date: Date): boolean {
    return DateUtil.isSameDay(date, DateUtil.now())
  },
}

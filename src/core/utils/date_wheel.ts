// Arithmetic of the year / month / day wheel sheet, kept apart from any view so the profile form
// and the anniversary editor share it. Every operation answers a new wheel; nothing is mutated.
import { DateUtil } from './date_util'

export const FIRST_WHEEL_YEAR = 1920
export const FUTURE_DATE_TOAST = '不能改成未来的时间呦'

export const MONTH_ROWS: readonly string[] = Array.from({ length: 12 }, (_, i) => pad2(i + 1))

export interface DateWheel {
  years: string[]
  months: string[]
  days: string[]
  selectedYear: string
  selectedMonth: string
  selectedDay: string
  /** Rows the three wheels rest on. */
  yearIndex: number
  monthIndex: number
  dayIndex: number
}

export type DateWheelResult = { ok: true; date: string; dateTime: string } | { ok: false; toast: string }

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(Math.max(n, low), high)
}

/** A whole number read from a wheel text, or null ("08" is 8, "8a" is nothing). */
function wholeNumber(text: string): number | null {
  return /^\d{1,4}$/.test(text) ? Number(text) : null
}

/** "1920" … the current year, inclusive. */
export function yearRows(now: Date): string[] {
  const last = now.getFullYear()
  return Array.from({ length: Math.max(last - FIRST_WHEEL_YEAR + 1, 0) }, (_, i) => String(FIRST_WHEEL_YEAR + i))
}

/** "01" … the last day of that month. */
export function dayRows(year: number, month: number): string[] {
  return Array.from({ length: DateUtil.daysInMonth(year, month) }, (_, i) => pad2(i + 1))
}

/** Index of the row equal to the text, -1 when there is none. */
export function rowIndex(rows: readonly string[], text: string): number {
  return rows.indexOf(text)
}

/**
 * Opens the wheel on the given texts. A value that is not among the rows rests on the nearest
 * row (a text that is no number on today's value), so what "确认" reports is what is shown.
 */
export function openDateWheel(year: string, month: string, day: string, now: Date): DateWheel {
  const years = yearRows(now)
  const y = clamp(wholeNumber(year) ?? now.getFullYear(), FIRST_WHEEL_YEAR, now.getFullYear())
  const m = clamp(wholeNumber(month) ?? now.getMonth() + 1, 1, 12)
  const days = dayRows(y, m)
  const d = clamp(wholeNumber(day) ?? now.getDate(), 1, days.length)
  return {
    years,
    months: [...MONTH_ROWS],
    days,
    selectedYear: String(y),
    selectedMonth: pad2(m),
    selectedDay: pad2(d),
    yearIndex: rowIndex(years, String(y)),
    monthIndex: m - 1,
    dayIndex: d - 1,
  }
}

/** Rebuilds the day rows for the selected year and month, pulling the day into the month. */
function withDays(wheel: DateWheel): DateWheel {
  const days = dayRows(Number(wheel.selectedYear), Number(wheel.selectedMonth))
  const d = clamp(Number(wheel.selectedDay), 1, days.length)
  return { ...wheel, days, selectedDay: pad2(d), dayIndex: d - 1 }
}

export function selectYear(wheel: DateWheel, text: string): DateWheel {
  const index = rowIndex(wheel.years, text)
  if (index < 0) return wheel
  return withDays({ ...wheel, selectedYear: text, yearIndex: index })
}

export function selectMonth(wheel: DateWheel, text: string): DateWheel {
  const index = rowIndex(wheel.months, text)
  if (index < 0) return wheel
  return withDays({ ...wheel, selectedMonth: text, monthIndex: index })
}

export function selectDay(wheel: DateWheel, text: string): DateWheel {
  const index = rowIndex(wheel.days, text)
  if (index < 0) return wheel
  return { ...wheel, selectedDay: text, dayIndex: index }
}

/** True when the calendar day lies after today's. */
export function isFutureDate(year: number, month: number, day: number, now: Date): boolean {
  const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  const chosen = [year, month, day]
  for (let i = 0; i < 3; i++) {
    if (chosen[i] !== today[i]) return chosen[i]! > today[i]!
  }
  return false
}

/**
 * The sheet's confirm: today and earlier days are accepted as "yyyy-MM-dd"; a later day is
 * refused with its toast. `dateTime` is the chosen day at now's time of day.
 */
export function confirmDateWheel(wheel: DateWheel, now: Date): DateWheelResult {
  const y = Number(wheel.selectedYear)
  const m = Number(wheel.selectedMonth)
  const d = clamp(Number(wheel.selectedDay), 1, DateUtil.daysInMonth(y, m))
  if (isFutureDate(y, m, d, now)) return { ok: false, toast: FUTURE_DATE_TOAST }
  const chosen = new Date(y, m - 1, d, now.getHours(), now.getMinutes(), now.getSeconds())
  return { ok: true, date: DateUtil.dateText(chosen), dateTime: DateUtil.dateTimeText(chosen) }
}

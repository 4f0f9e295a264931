/*
 * Checks the day count of a month, the year, month and day wheels of DatePickerModel, and the
 * locale table. The clock is frozen at 15 June 2026, 09:30, because the model takes its last year
 * from the current date; without that the list length of 107 would grow every January. The wheel
 * tests build a model, turn a wheel through its setter and then compare the edited time, the label
 * lists and the selected rows, since a setter has to keep these in step. The locale tests stand
 * apart and use no model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePickerModel } from './date_model'
import { calcDateCount } from './datetime_util'
import { LocaleType, i18nModel, i18nObjInLocale } from './i18n_model'

/**
 * Prints the local fields, matching the local Date constructor used in the tests, so the expected
 * texts hold in whatever time zone the tests run.
 */
function ymd(t: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`
}

function indicesOf(m: DatePickerModel) {
  return [m.currentLeftIndex(), m.currentMiddleIndex(), m.currentRightIndex()]
}

/** The labels under the three wheels, which must name currentTime. */
function shownDate(m: DatePickerModel): string {
  // A row outside its list gives null, which join turns into an empty part, so a stale row shows
  // up as a text like "2023-02-".
  return [
    m.leftStringAtIndex(m.currentLeftIndex()),
    m.middleStringAtIndex(m.currentMiddleIndex()),
    m.rightStringAtIndex(m.currentRightIndex()),
  ].join('-')
}

// Has to run before a model is built, because the constructor reads the clock; month 5 is June.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 5, 15, 9, 30))
})
afterEach(() => vi.useRealTimers())

describe('calcDateCount', () => {
  // Century years divide by 400 to be leap years: 2000 has 29 days in February, 1900 and 2100 have
  // 28.
  it.each([
    [2023, 1, 31],
    [2023, 4, 30],
    [2023, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2023, 7, 31],
    [2023, 8, 31],
    [2023, 9, 30],
    [2023, 12, 31],
    [2023, 11, 30],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(calcDateCount(y, m)).toBe(days)
  })
})

describe('DatePickerModel construction', () => {
  it('lists 1920 to the current year, twelve months and the days of the month, labelled with two digits', () => {
    const m = new DatePickerModel(new Date(2024, 1, 10, 8, 0))
    // 1920 to 2026 with both ends counted: 2026 - 1920 + 1 = 107.
    expect(m.leftList).toHaveLength(107)
    expect(m.leftList[0]).toBe('1920')
    expect(m.leftList.at(-1)).toBe('2026')
    expect(m.middleList).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(m.rightList).toHaveLength(29)
    expect(m.rightList.slice(0, 2)).toEqual(['01', '02'])
    // Rows count from 0: 2024 - 1920 = 104, February is row 1 and the 10th is row 9.
    expect(indicesOf(m)).toEqual([104, 1, 9])
    expect(shownDate(m)).toBe('2024-02-10')
    expect(m.leftStringAtIndex(-1)).toBeNull()
    expect(m.leftStringAtIndex(107)).toBeNull()
    expect(m.rightStringAtIndex(29)).toBeNull()
    expect(m.layoutProportions()).toEqual([1, 1, 1])
  })

  // A clamped time takes the bound itself, midnight included, so the 12:00 of the first case is
  // lost. The upper bound sits at rows 106, 11 and 30.
  it.each([
    ['before the lower bound', new Date(1900, 5, 1, 12, 0), '1920-01-01 00:00:00', [0, 0, 0]],
    ['after 31 December of this year', new Date(2027, 2, 1), '2026-12-31 00:00:00', [106, 11, 30]],
    ['in range, time of day kept', new Date(2024, 4, 1, 14, 23, 5), '2024-05-01 14:23:05', [104, 4, 0]],
  ])('a time %s is clamped', (_label, t, expected, idx) => {
    const m = new DatePickerModel(t)
    expect(ymd(m.currentTime)).toBe(expected)
    expect(indicesOf(m)).toEqual(idx)
  })

  it("does not change the caller's date", () => {
    const t = new Date(2024, 4, 1, 14, 23, 5)
    // The wheel is turned as well, so both the constructor and a setter are shown to leave the
    // argument alone.
    new DatePickerModel(t).setRightIndex(3)
    expect(ymd(t)).toBe('2024-05-01 14:23:05')
  })
})

describe('turning the wheels', () => {
  it('29 February moves to the 28th in a common year and stays 28 when turned back', () => {
    const m = new DatePickerModel(new Date(2024, 1, 29, 10, 15))
    // The year wheel's row is the year minus 1920, here 103. Turning it also drops the 10:15, as
    // the setter rebuilds the date from year, month and day.
    m.setLeftIndex(2023 - 1920)
    expect(ymd(m.currentTime)).toBe('2023-02-28 00:00:00')
    expect(m.rightList).toHaveLength(28)
    expect(shownDate(m)).toBe('2023-02-28')
    // The model does not remember the 29th it started from: the list grows back to 29 rows, but
    // the selection stays on row 27, the 28th.
    m.setLeftIndex(2024 - 1920)
    expect(ymd(m.currentTime)).toBe('2024-02-28 00:00:00')
    expect(m.rightList).toHaveLength(29)
    expect(m.currentRightIndex()).toBe(27)
  })

  it('29 February stays the 29th in another leap year', () => {
    const m = new DatePickerModel(new Date(2024, 1, 29))
    m.setLeftIndex(2000 - 1920)
    expect(ymd(m.currentTime)).toBe('2000-02-29 00:00:00')
  })

  it('the day is cut to the chosen month and stays cut', () => {
    const m = new DatePickerModel(new Date(2023, 0, 31, 18, 0))
    // Row 1 is February, so the 31st is cut to the 28th instead of rolling over into March.
    m.setMiddleIndex(1)
    expect(ymd(m.currentTime)).toBe('2023-02-28 00:00:00')
    expect(m.rightList).toHaveLength(28)
    expect(m.currentRightIndex()).toBe(27)
    m.setMiddleIndex(2)
    expect(ymd(m.currentTime)).toBe('2023-03-28 00:00:00')
    expect(m.rightList).toHaveLength(31)
    expect(shownDate(m)).toBe('2023-03-28')
  })

  it('a day row sets that day at midnight', () => {
    const m = new DatePickerModel(new Date(2024, 4, 1, 14, 23, 5))
    m.setRightIndex(14)
    expect(ymd(m.currentTime)).toBe('2024-05-15 00:00:00')
    expect(indicesOf(m)).toEqual([104, 4, 14])
  })
})

describe('locale texts', () => {
  it('has all 45 locales with the eight keys, and falls back to English', () => {
    const table = i18nModel()
    expect(table.size).toBe(45)
    for (const texts of table.values()) {
      expect(Object.keys(texts)).toEqual(['cancel', 'done', 'today', 'monthShort', 'monthLong', 'day', 'am', 'pm'])
      expect(texts.monthShort).toHaveLength(12)
      expect(texts.monthLong).toHaveLength(12)
      expect(texts.day).toHaveLength(7)
    }
    const en = i18nObjInLocale(LocaleType.en)
    expect(en.day[0]).toBe('Monday')
    expect(en.monthLong[0]).toBe('January')
    expect(i18nObjInLocale(LocaleType.zh).cancel).toBe('取消')
    // 99 has no name in the enum, so English texts are built and cached under 99. They are a
    // separate object, hence the comparison by value.
    expect(i18nObjInLocale(99 as LocaleType)).toEqual(en)
  })
})

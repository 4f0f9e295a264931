/*
 * Checks the wheel-sheet arithmetic with a fixed `NOW` passed as an argument, so no clock has to
 * be replaced. A case opens a wheel from three texts, may move it through the select functions,
 * and confirms it into a date or a refusal toast. Moves return the wheel to use next, so the
 * result has to be carried forward. Selected texts and row indexes are stored side by side, and
 * several cases check that they still agree.
 */
import { describe, expect, it } from 'vitest'
import { FUTURE_DATE_TOAST, confirmDateWheel, dayRows, openDateWheel, selectDay, selectMonth, selectYear, yearRows } from './date_wheel'

const NOW = new Date(2026, 4, 8, 15, 4, 5) // 2026-05-08 15:04:05

describe('wheel rows', () => {
  it('years run from 1920 to the current year inclusive', () => {
    const years = yearRows(NOW)
    // Both ends count: 2026 - 1920 + 1 = 107.
    expect(years).toHaveLength(107)
    expect([years[0], years.at(-1)]).toEqual(['1920', '2026'])
  })

  it.each([
    [1992, 2, 29],
    [1990, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i day rows', (y, m, n) => {
    const days = dayRows(y, m)
    expect(days).toHaveLength(n)
    expect([days[0], days.at(-1)]).toEqual(['01', String(n)])
  })
})

describe('openDateWheel', () => {
  it('starts on the given date', () => {
    const w = openDateWheel('1990', '02', '28', NOW)
    // Indexes start at 0: 1990 - 1920 = 70, month 02 is row 1 and day 28 is row 27.
    expect([w.yearIndex, w.monthIndex, w.dayIndex]).toEqual([70, 1, 27])
    expect(w.days).toHaveLength(28)
    expect(w.months).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
  })

  it.each([
    // given texts → where it rests
    [
      ['1900', '01', '01'],
      ['1920', '01', '01'],
    ],
    [
      ['2030', '01', '01'],
      ['2026', '01', '01'],
    ],
    [
      ['2023', '02', '31'],
      ['2023', '02', '28'],
    ],
    [
      ['2023', '2', '3'],
      ['2023', '02', '03'],
    ],
    [
      ['', '', ''],
      ['2026', '05', '08'],
    ], // no stored date: today
  ])('values outside the rows %j rest on %j', (given, shown) => {
    // Numbers outside the range clamp to the nearest end, so 1900 becomes 1920. The day is clamped
    // after year and month are settled, which takes 31 to 28 in February 2023. A text that is no
    // number takes that field from `NOW`.
    const w = openDateWheel(given[0]!, given[1]!, given[2]!, NOW)
    expect([w.selectedYear, w.selectedMonth, w.selectedDay]).toEqual(shown)
    expect([w.years[w.yearIndex], w.months[w.monthIndex], w.days[w.dayIndex]]).toEqual(shown)
  })
})

describe('moving the wheels', () => {
  it('a new month rebuilds the day rows', () => {
    let w = openDateWheel('1992', '01', '15', NOW)
    w = selectMonth(w, '02')
    expect(w.days).toHaveLength(29)
    // Day 15 exists in both months, so rebuilding the rows leaves it in place.
    expect([w.selectedDay, w.dayIndex]).toEqual(['15', 14])
  })

  it.each([
    // start, moves, the day it ends on
    [['2023', '01', '31'], [['month', '02']], '2023-02-28'],
    [['2024', '01', '31'], [['month', '02']], '2024-02-29'],
    [['2024', '03', '31'], [['month', '04']], '2024-04-30'],
    [['1992', '02', '29'], [['year', '1991']], '1991-02-28'],
    [
      ['1990', '02', '28'],
      [
        ['year', '1992'],
        ['day', '29'],
      ],
      '1992-02-29',
    ],
    [
      ['2023', '05', '10'],
      [
        ['year', '2000'],
        ['month', '11'],
        ['day', '30'],
      ],
      '2000-11-30',
    ],
  ])('from %j after %j the sheet returns %s', (start, moves, date) => {
    let w = openDateWheel(start[0]!, start[1]!, start[2]!, NOW)
    for (const [wheel, text] of moves as [string, string][]) {
      // Order matters, since a move sees the rows left by the one before: February 1990 has no row
      // 29, so that day can be picked only after the year becomes 1992.
      w = wheel === 'year' ? selectYear(w, text) : wheel === 'month' ? selectMonth(w, text) : selectDay(w, text)
    }
    expect(w.days[w.dayIndex]).toBe(w.selectedDay)
    // A partial match, which leaves `dateTime` out of the comparison.
    expect(confirmDateWheel(w, NOW)).toMatchObject({ ok: true, date })
  })

  it('ignores a row that the wheel does not have', () => {
    const w = openDateWheel('2023', '02', '10', NOW)
    // Compares identity: an unknown row hands back the very same wheel, not a copy.
    expect(selectDay(w, '30')).toBe(w)
    expect(selectYear(w, '1919')).toBe(w)
  })
})

describe('confirmDateWheel', () => {
  it.each([
    [['2026', '05', '08'], true], // today
    [['2026', '05', '07'], true],
    [['1920', '01', '01'], true],
    [['2026', '05', '09'], false], // tomorrow
    [['2026', '06', '01'], false],
  ])('%j accepted: %s', (given, ok) => {
    // The first differing field decides, so 2026-06-01 is refused on its month although day 1 is
    // below day 8.
    const result = confirmDateWheel(openDateWheel(given[0]!, given[1]!, given[2]!, NOW), NOW)
    // `dateTime` joins the chosen day to the time of day in `NOW`, hence 15:04:05.
    expect(result).toEqual(
      ok ? { ok: true, date: given.join('-'), dateTime: `${given.join('-')} 15:04:05` } : { ok: false, toast: FUTURE_DATE_TOAST },
    )
  })

  it('accepts today right after midnight and refuses tomorrow just before it', () => {
    const midnight = new Date(2026, 4, 8, 0, 0, 0)
    expect(confirmDateWheel(openDateWheel('2026', '05', '08', midnight), midnight).ok).toBe(true)
    // Tomorrow is one millisecond away, yet still refused, because the comparison uses calendar
    // days and ignores the time.
    const late = new Date(2026, 4, 8, 23, 59, 59, 999)
    expect(confirmDateWheel(openDateWheel('2026', '05', '09', late), late).ok).toBe(false)
  })
})

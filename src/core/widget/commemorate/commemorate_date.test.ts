/*
 * Checks the day counter, the date line and the style colours of commemorative days with tables of
 * inputs and expected texts. Each test passes its own "now", so results don't depend on the day
 * the suite runs. The day-count table is crossed with several times of day to show that only
 * calendar dates matter.
 */
import { describe, expect, it } from 'vitest'
import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import { CommemorateItemsDataEx } from './commemorate_date'
import { commemorateStyleColor } from './commemorate_style'

/**
 * Months count from 0 here, so this is 15 June.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0) // a common year, mid-morning

/**
 * Joins lead, count and unit with bars so that an empty part stays visible: '|今|天' has no lead
 * text, and '||' means nothing to count.
 */
function count(item: CommemorateItemsData, now = NOW): string {
  const m = CommemorateItemsDataEx.getModelDate(item, now)
  return [m.leadText, m.countText, m.unitText].join('|')
}

// The count of a day must not depend on the time of day it is read at.
const INSTANTS: [string, number, number, number, number][] = [
  ['00:00:00.000', 0, 0, 0, 0],
  ['00:00:00.001', 0, 0, 0, 1],
  ['12:00', 12, 0, 0, 0],
  ['23:59:59.999', 23, 59, 59, 999],
]

// A yearly day already past counts to its next occurrence: 14 June seen on 15 June 2026 is 364
// days off. In a common year 29 February falls on 1 March, so 28 February is one day before it. On
// 1 March 2028 the day has just passed, and the next one is 1 March 2029, 365 days on. A one-off
// day in the past counts upwards instead.
describe('day count, in whole calendar days at every instant of the day', () => {
  // The triple is the day of reading as year, month, day, with months from 1.
  const cases: [string, CommemorateItemsData, [number, number, number], string][] = [
    // yearly
    ['yearly, today', { date: '2020-06-15', is_repeat: true }, [2026, 6, 15], '|今|天'],
    ['yearly, tomorrow', { date: '2020-06-16', is_repeat: true }, [2026, 6, 15], '还有|1|天'],
    ['yearly, in two days', { date: '2020-06-17', is_repeat: true }, [2026, 6, 15], '还有|2|天'],
    ['yearly, yesterday counts to next year', { date: '2020-06-14', is_repeat: true }, [2026, 6, 15], '还有|364|天'],
    ['yearly, yesterday with a leap day before the next one', { date: '2020-03-01', is_repeat: true }, [2027, 3, 2], '还有|365|天'],
    ['yearly, 31 Dec seen on 1 Jan', { date: '2020-12-31', is_repeat: true }, [2027, 1, 1], '还有|364|天'],
    ['yearly, 1 Jan seen on 31 Dec', { date: '2020-01-01', is_repeat: true }, [2026, 12, 31], '还有|1|天'],
    ['yearly 29 Feb on 28 Feb of a common year', { date: '2024-02-29', is_repeat: true }, [2026, 2, 28], '还有|1|天'],
    ['yearly 29 Feb on 1 Mar of a common year', { date: '2024-02-29', is_repeat: true }, [2026, 3, 1], '|今|天'],
    ['yearly 29 Feb on 28 Feb of a leap year', { date: '2024-02-29', is_repeat: true }, [2028, 2, 28], '还有|1|天'],
    ['yearly 29 Feb on 29 Feb of a leap year', { date: '2024-02-29', is_repeat: true }, [2028, 2, 29], '|今|天'],
    [
      'yearly 29 Feb on 1 Mar of a leap year counts to 1 Mar next year',
      { date: '2024-02-29', is_repeat: true },
      [2028, 3, 1],
      '还有|365|天',
    ],
    ['yearly, a time part is allowed', { date: '2020-06-16 08:30:00', is_repeat: true }, [2026, 6, 15], '还有|1|天'],
    // once
    ['once, today', { date: '2026-06-15' }, [2026, 6, 15], '|今|天'],
    ['once, today with a time part', { date: '2026-06-15 18:00:00' }, [2026, 6, 15], '|今|天'],
    ['once, yesterday', { date: '2026-06-14', is_repeat: false }, [2026, 6, 15], '已经|1|天'],
    ['once, yesterday late in the day', { date: '2026-06-14 23:00:00' }, [2026, 6, 15], '已经|1|天'],
    ['once, 40 days ago', { date: '2026-05-06' }, [2026, 6, 15], '已经|40|天'],
    ['once, one year (365 days) ago', { date: '2025-06-15' }, [2026, 6, 15], '已经|365|天'],
    ['once, 29 Feb seen a year later', { date: '2024-02-29' }, [2025, 3, 1], '已经|366|天'],
    ['once, tomorrow counts like a yearly day', { date: '2026-06-16' }, [2026, 6, 15], '还有|1|天'],
    ['once, in two days', { date: '2026-06-17' }, [2026, 6, 15], '还有|2|天'],
    // nothing to count
    ['no date', {}, [2026, 6, 15], '||'],
    ['empty date', { date: '' }, [2026, 6, 15], '||'],
    ['unreadable date', { date: '2026-13-45' }, [2026, 6, 15], '||'],
    ['unreadable yearly date', { date: 'soon', is_repeat: true }, [2026, 6, 15], '||'],
  ]
  // Runs each case at each instant, turning the month into Date's count from 0. At 23:59:59.999
  // tomorrow is 1 ms away and must still count as 1 day; at midnight, yesterday 23:00 is one hour
  // back and must too.
  const table = cases.flatMap(([name, item, [y, m, d], expected]) =>
    INSTANTS.map(([at, h, mi, sec, ms]) => [`${name}, at ${at}`, item, new Date(y, m - 1, d, h, mi, sec, ms), expected] as const),
  )
  it.each(table)('%s', (_name, item, now, expected) => {
    expect(count(item, now)).toBe(expected)
  })
})

describe('date line', () => {
  it.each([
    [{ date: '2021-03-07', is_repeat: true }, '每年03/07'],
    [{ date: '2021-03-07', is_repeat: false }, '2021/03/07'],
    [{ date: '2021-03-07' }, '2021/03/07'],
    [{ date: '2021-03-07 00:00:00', is_repeat: true }, '每年03/07'],
    [{}, '2026/06/15'],
    [{ date: '', is_repeat: true }, '2026/06/15'],
    [{ date: 'garbage' }, 'garbage'],
  ] as [CommemorateItemsData, string][])('%j → %s', (item, expected) => {
    // A missing or empty date shows the day passed in, without the yearly prefix even when
    // is_repeat is set. Text that can't be read as a date comes back unchanged.
    expect(CommemorateItemsDataEx.getDateStr(item, NOW)).toBe(expected)
  })
})

describe('style colours', () => {
  it.each([
    [0, '#CDEEFE'],
    [1, '#E8E4FF'],
    [2, '#FDD8D9'],
    [3, '#FFF5C9'],
    [7, '#FFF5C9'],
    [-1, '#FFF5C9'],
    [undefined, '#FFF5C9'],
  ])('style %s → %s', (style, colour) => {
    // Styles 0 to 2 have their own colours; a missing, negative or too large style gets the same
    // colour as 3.
    expect(commemorateStyleColor(style)).toBe(colour)
  })
})

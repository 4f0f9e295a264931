import { describe, expect, it } from 'vitest'
import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import { CommemorateItemsDataEx } from './commemorate_date'
import { commemorateStyleColor } from './commemorate_style'

const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0, 0)
const NOW = at(2026, 6, 15) // a common year, mid-morning

function count(item: CommemorateItemsData, now = NOW): string {
  const m = CommemorateItemsDataEx.getModelDate(item, now)
  return [m.leadText, m.countText, m.unitText].join('|')
}

describe('day count', () => {
  it.each([
    // yearly
    ['yearly, today', { date: '2020-06-15', is_repeat: true }, NOW, '|今|天'],
    ['yearly, today seen just before midnight', { date: '2020-06-15', is_repeat: true }, new Date(2026, 5, 15, 23, 59, 59), '|今|天'],
    ['yearly, tomorrow', { date: '2020-06-16', is_repeat: true }, NOW, '还有|1|天'],
    ['yearly, in two days', { date: '2020-06-17', is_repeat: true }, NOW, '还有|2|天'],
    ['yearly, yesterday counts to next year', { date: '2020-06-14', is_repeat: true }, NOW, '还有|364|天'],
    ['yearly, yesterday with a leap day before the next one', { date: '2020-03-01', is_repeat: true }, at(2027, 3, 2), '还有|365|天'],
    ['yearly 29 Feb on 28 Feb of a common year', { date: '2024-02-29', is_repeat: true }, at(2026, 2, 28), '还有|1|天'],
    ['yearly 29 Feb on 1 Mar of a common year', { date: '2024-02-29', is_repeat: true }, at(2026, 3, 1), '|今|天'],
    ['yearly 29 Feb on 29 Feb of a leap year', { date: '2024-02-29', is_repeat: true }, at(2028, 2, 29), '|今|天'],
    ['yearly, a time part is allowed', { date: '2020-06-16 08:30:00', is_repeat: true }, NOW, '还有|1|天'],
    // once
    ['once, today', { date: '2026-06-15' }, NOW, '|今|天'],
    ['once, yesterday', { date: '2026-06-14', is_repeat: false }, NOW, '已经|1|天'],
    ['once, 40 days ago', { date: '2026-05-06' }, NOW, '已经|40|天'],
    ['once, one year (365 days) ago', { date: '2025-06-15' }, NOW, '已经|365|天'],
    ['once, tomorrow counts like a yearly day', { date: '2026-06-16' }, NOW, '还有|1|天'],
    // nothing to count
    ['no date', {}, NOW, '||'],
    ['empty date', { date: '' }, NOW, '||'],
    ['unreadable date', { date: '2026-13-45' }, NOW, '||'],
    ['unreadable yearly date', { date: 'soon', is_repeat: true }, NOW, '||'],
  ] as [string, CommemorateItemsData, Date, string][])('%s', (_name, item, now, expected) => {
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
    expect(commemorateStyleColor(style)).toBe(colour)
  })
})

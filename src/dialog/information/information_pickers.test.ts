/*
 * Tests the date, sex, constellation and nickname pickers through their controllers, without
 * rendering a component. open puts a real sheet entry on the overlay stack and ties a controller
 * to it; the test then moves rows or types text and confirms or cancels. Results are checked both
 * in the callbacks and in the promise-like overlay result. The clock is fixed beforehand, since
 * the date picker reads it when it is constructed and again on confirm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, type OverlayResult } from '@/platform/nav/nav'
import { Registry, type Controller } from '@/platform/nav/registry'
import { DateUtil } from '@/core/utils/date_util'
import { MyToastUtil } from '@/core/utils/toast'
import { InformationDateBottomLogic } from './InformationDateBottomLogic'
import { InformationSexBottomLogic } from './InformationSexBottomLogic'
import { InformationConstellationBottomLogic } from './InformationConstellationBottomLogic'
import { InformationInputNameDialogLogic } from './InformationInputNameDialogLogic'
import { PICKER_SHEET, dateSheetParts } from './information_types'

/**
 * Months count from zero in this constructor, so 4 is May.
 */
const NOW = new Date(2026, 4, 8, 15, 4, 5) // 2026-05-08 15:04:05
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  nav.reset()
  Registry.reset()
  nav.setRoutes([{ name: '/base', page: {} }])
  void nav.toNamed('/base')
  // Hands out a fresh Date each time, so code that modifies one cannot shift NOW for the rest of
  // the tests.
  DateUtil.clock = () => new Date(NOW)
  toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  // The clock was replaced by plain assignment, which restoreAllMocks does not undo.
  DateUtil.clock = () => new Date()
})

/** Opens a picker the way its component does: an entry with the props, its controller registered. */
function open<L extends Controller>(Logic: new () => L, props: Record<string, unknown>) {
  const onConfirm = vi.fn()
  const onCancel = vi.fn()
  // Every picker uses the same sheet here, the nickname dialog too, since only the controller and
  // its entry matter. The props come last, so a test could replace a callback.
  const result: OverlayResult<string> = nav.bottomSheet<string>({}, { onConfirm, onCancel, ...props }, PICKER_SHEET)
  const logic = new Logic()
  // The controller gets its props through the route, and its onInit reads them, so the route is
  // set before it is registered.
  logic.route = result.entry
  Registry.put(logic)
  // the callback must find its picker already closed
  onConfirm.mockImplementation(() => expect(result.entry.closed).toBe(true))
  return { logic, result, onConfirm, onCancel }
}

describe('date sheet', () => {
  // The year rows run from 1920 to 2026, which makes 107, so 1990 is row 70. Month and day rows
  // start at 01, so day 28 is row 27.
  it.each([
    // given texts → start rows, day row count
    [['1990', '02', '28'], [70, 1, 27], 28],
    [['2008', '01', '01'], [88, 0, 0], 31],
    [['2026', '05', '08'], [106, 4, 7], 31],
  ])('opened on %j starts at rows %j with %i days', (given, indexes, dayCount) => {
    const [year, month, day] = given as [string, string, string]
    const { logic } = open(InformationDateBottomLogic, { year, month, day })
    const w = logic.state.wheel
    expect([w.yearIndex, w.monthIndex, w.dayIndex]).toEqual(indexes)
    expect(w.days).toHaveLength(dayCount)
    expect(w.years).toHaveLength(107)
  })

  it('confirmed at once it returns the date it opened on, closing itself first', async () => {
    const { logic, result, onConfirm } = open(InformationDateBottomLogic, { year: '1995', month: '06', day: '01' })
    expect(logic.dateCompare()).toBe(true)
    expect(onConfirm).toHaveBeenCalledWith('1995-06-01')
    await expect(result).resolves.toBe('1995-06-01')
  })

  // In the third row the day goes from 28 to 31 in March 1992, and the move to February pulls it
  // back to 29, as 1992 is a leap year.
  it.each([
    // moves → confirmed date: the day never rolls into the next month
    ['31 Jan, then February', ['2023', '01', '31'], [['month', '02']], '2023-02-28'],
    ['29 Feb of a leap year, then a common year', ['1992', '02', '29'], [['year', '1993']], '1993-02-28'],
    [
      'year first, then month',
      ['1990', '02', '28'],
      [
        ['year', '1992'],
        ['month', '03'],
        ['day', '31'],
        ['month', '02'],
      ],
      '1992-02-29',
    ],
    ['31 Mar, then April', ['2024', '03', '31'], [['month', '04']], '2024-04-30'],
  ])('%s confirms %s', (_name, start, moves, expected) => {
    const [year, month, day] = start as [string, string, string]
    const { logic, onConfirm } = open(InformationDateBottomLogic, { year, month, day })
    for (const [wheel, text] of moves as [string, string][]) {
      // Read again for each move, because the controller replaces the wheel object on a change and
      // the rows may differ. A text that is not among the rows gives index -1, which the
      // controller ignores.
      const w = logic.state.wheel
      if (wheel === 'year') logic.onYear(w.years.indexOf(text))
      if (wheel === 'month') logic.onMonth(w.months.indexOf(text))
      if (wheel === 'day') logic.onDay(w.days.indexOf(text))
    }
    const w = logic.state.wheel
    // what is shown is what is confirmed
    expect(`${w.years[w.yearIndex]}-${w.months[w.monthIndex]}-${w.days[w.dayIndex]}`).toBe(expected)
    logic.dateCompare()
    expect(onConfirm).toHaveBeenCalledWith(expected)
  })

  // February grows from 28 rows in 1990 to 29 in 1992, although only the year moved.
  it('the year wheel rebuilds the day rows for February', () => {
    const { logic } = open(InformationDateBottomLogic, { year: '1990', month: '02', day: '28' })
    logic.onYear(logic.state.wheel.years.indexOf('1992'))
    expect(logic.state.wheel.days).toHaveLength(29)
  })

  // The fixed clock says 8 May 2026. The 9th can be chosen, since the day rows cover the whole
  // month, and is refused only on confirm.
  it.each([
    ['today', '08', true],
    ['yesterday', '07', true],
    ['tomorrow', '09', false],
  ])('%s is %s', (_name, day, accepted) => {
    const { logic, result, onConfirm } = open(InformationDateBottomLogic, { year: '2026', month: '05', day })
    expect(logic.dateCompare()).toBe(accepted)
    expect(result.entry.closed).toBe(accepted)
    expect(onConfirm).toHaveBeenCalledTimes(accepted ? 1 : 0)
    if (!accepted) expect(toast).toHaveBeenCalledWith('不能改成未来的时间呦')
  })

  it('the future check reads the clock at confirm, not at opening', () => {
    DateUtil.clock = () => new Date(2026, 4, 8, 23, 59, 59)
    const { logic } = open(InformationDateBottomLogic, { year: '2026', month: '05', day: '08' })
    // Midnight passes while the sheet is open, so the 9th, still in the future on opening, has
    // become today.
    DateUtil.clock = () => new Date(2026, 4, 9, 0, 0, 1)
    logic.onDay(logic.state.wheel.days.indexOf('09'))
    expect(logic.dateCompare()).toBe(true)
  })

  it('cancel closes without a result and runs onCancel only', async () => {
    const { logic, result, onConfirm, onCancel } = open(InformationDateBottomLogic, { year: '2008', month: '01', day: '01' })
    logic.cancel()
    expect(onCancel).toHaveBeenCalledOnce()
    expect(onConfirm).not.toHaveBeenCalled()
    // Undefined marks a cancel to code that awaits the sheet instead of passing callbacks.
    await expect(result).resolves.toBeUndefined()
  })

  // An empty or null text falls back to 1 January 2008; otherwise the time part is dropped.
  it.each([
    ['2023-05-20 00:00:00', { year: '2023', month: '05', day: '20' }],
    ['', { year: '2008', month: '01', day: '01' }],
    [null, { year: '2008', month: '01', day: '01' }],
  ])('start texts of %j', (text, parts) => {
    expect(dateSheetParts(text)).toEqual(parts)
  })
})

describe('sex sheet', () => {
  // Unknown and empty texts start on row 1, so confirming without moving reports 男.
  it.each([
    ['女', 0, '女'],
    ['男', 1, '男'],
    ['', 1, '男'],
    ['其他', 1, '男'],
  ])('opened on %j starts at row %i and confirms %s', (sex, index, confirmed) => {
    const { logic, onConfirm } = open(InformationSexBottomLogic, { sex })
    expect(logic.state.selectedIndex).toBe(index)
    logic.confirm()
    expect(onConfirm).toHaveBeenCalledWith(confirmed)
  })

  it('reports the row moved to', () => {
    const { logic, onConfirm } = open(InformationSexBottomLogic, { sex: '男' })
    logic.onSelected(0)
    logic.confirm()
    expect(onConfirm).toHaveBeenCalledWith('女')
  })
})

describe('constellation sheet', () => {
  // The rows cover the first, a middle and the last entry of the table, plus a name that is not in
  // it.
  it.each([
    ['水瓶座', 0],
    ['狮子座', 6],
    ['摩羯座', 11],
    ['不是星座', 0], // rests on the first row and reports it
  ])('opened on %s starts at row %i', (constellation, index) => {
    const { logic, onConfirm } = open(InformationConstellationBottomLogic, { constellation })
    expect(logic.state.selectedIndex).toBe(index)
    logic.confirm()
    expect(onConfirm).toHaveBeenCalledWith(logic.returnStrs()[index])
  })

  it('reports the row moved to', () => {
    const { logic, onConfirm } = open(InformationConstellationBottomLogic, { constellation: '水瓶座' })
    logic.onSelected(10)
    logic.confirm()
    expect(onConfirm).toHaveBeenCalledWith('射手座')
  })
})

describe('nickname dialog', () => {
  // Counting by string length would give far more: the family emoji alone takes eight UTF-16
  // units.
  it.each([
    ['', 0],
    ['小汪', 2],
    ['👩‍👩‍👧🇨🇳é', 3], // a family emoji, a flag and a composed e are one character each
  ])('opened on %j counts %i', (name, count) => {
    const { logic } = open(InformationInputNameDialogLogic, { name })
    expect(logic.state.nameLength).toBe(count)
  })

  it('cuts an eleventh character (an emoji) back to ten with the toast', () => {
    const { logic } = open(InformationInputNameDialogLogic, { name: '' })
    // Nine characters and a family emoji make exactly ten, so this is accepted without a toast,
    // and the dog is the eleventh. The emoji at the end also shows that the cut does not split it.
    const ten = '一二三四五六七八九👩‍👩‍👧'
    expect(logic.onInput(ten)).toBe(ten)
    expect(toast).not.toHaveBeenCalled()
    expect(logic.onInput(ten + '🐶')).toBe(ten)
    expect(toast).toHaveBeenCalledWith('不能超过10字呦')
    expect(logic.state.nameLength).toBe(10)
  })

  it('refuses the empty name and stays open', () => {
    const { logic, result, onConfirm } = open(InformationInputNameDialogLogic, { name: '小汪' })
    // Typing may empty the field; the refusal comes only on confirm.
    logic.onInput('')
    logic.confirm()
    expect(toast).toHaveBeenCalledWith('请输入你的昵称～')
    expect(result.entry.closed).toBe(false)
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('confirms the text untrimmed; the close picture reports nothing', async () => {
    const first = open(InformationInputNameDialogLogic, { name: '' })
    // The spaces on both sides must reach the callback unchanged.
    first.logic.onInput(' 小汪 ')
    first.logic.confirm()
    expect(first.onConfirm).toHaveBeenCalledWith(' 小汪 ')

    const second = open(InformationInputNameDialogLogic, { name: '小汪' })
    second.logic.dismiss()
    expect(second.onConfirm).not.toHaveBeenCalled()
    await expect(second.result).resolves.toBeUndefined()
  })
})

/*
 * Drives the anniversary editor's logic without a rendered page: it calls the methods that taps
 * and typing would call, then checks the state, the recorded requests, the toasts and the page
 * stack. A test runs setUp first, then opens the editor on a record passed as its route parameter.
 * A recorded request stays open until the test answers or fails it, so the state in between can be
 * checked too. Dates come in through a mocked date sheet, whose confirm callback pickDate calls by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '@/app'
import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import { CommemorateRefreshEvent, HomeRefreshEvent } from '@/event/events'
import { showInformationDateBottom, type DateSheetProps } from '@/dialog/information/information_sheets'
import { MessageManager } from '@/message/message_manager'
import { nav } from '@/platform/nav/nav'
import { CER_QUESTION, CommemorateAddEditLogic } from './CommemorateAddEditLogic'
import { blankCommemorate, writeModel } from './commemorate_model'
import { open, settle, setUp, topProps } from './commemorate_fixture'

// The real module is spread in first because the editor also takes dateSheetParts from it, and the
// date sheet tests check its real output. The function that shows the sheet is replaced, so
// nothing lands on the page stack and the editor stays on top.
vi.mock('@/dialog/information/information_sheets', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showInformationDateBottom: vi.fn(),
}))

const EDITOR = '/CommemorateAddEditPage'
const STORED: CommemorateItemsData = { id: 5, name: '第一次见面', date: '2023-04-01', style: 1, is_repeat: true, type: 0 }
/**
 * Type 1 is what sends a save down the certificate path: a question first, then modifyVetuInfo
 * instead of saveAnniversary.
 */
const CERT: CommemorateItemsData = { id: 9, name: '领证日', date: '2024-02-14', style: 0, is_repeat: true, type: 1 }

/**
 * A record is serialised the way the list does it, while a string goes in as it is, so a test can
 * pass broken text. Undefined leaves the parameters out altogether.
 */
function openEditor(item: CommemorateItemsData | string | undefined) {
  const model = typeof item === 'object' ? writeModel(item) : item
  return open(CommemorateAddEditLogic, EDITOR, model === undefined ? undefined : { model })
}

/**
 * Both events write into one array, so a test can check their order as well as their arrival.
 */
function listen() {
  const heard: string[] = []
  const subs = [
    App.eventBus.on(CommemorateRefreshEvent, () => heard.push('commemorate')),
    App.eventBus.on(HomeRefreshEvent, () => heard.push('home')),
  ]
  return { heard, cancel: () => subs.forEach((s) => s.cancel()) }
}

/** Picks a date in the date sheet the editor opened. */
function pickDate(logic: CommemorateAddEditLogic, date: string): DateSheetProps {
  // Earlier calls are dropped so that calls[0] below is the sheet opened by this very call, even
  // when a test picks more than once.
  vi.mocked(showInformationDateBottom).mockClear()
  logic.showDateSheet()
  const props = vi.mocked(showInformationDateBottom).mock.calls[0][0]
  props.onConfirm?.(date)
  return props
}

// Some tests fake setTimeout; real timers are put back here so a later test does not wait on a
// clock nobody advances.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the model parameter', () => {
  // The last three rows show that unreadable text does not stop the editor: it falls back to the
  // blank record, and with no id the title is the one for adding. isEdit is false in these rows
  // for two reasons: a blank record lacks name and date, and a stored one equals its arrival copy.
  it.each([
    ['a new record of style 2', writeModel(blankCommemorate(2)), '添加纪念日', { name: '', date: '', style: 2, is_repeat: true, type: 0 }],
    ['a stored anniversary', writeModel(STORED), '编辑纪念日', STORED],
    ['the certificate date', writeModel(CERT), '编辑领证日期', CERT],
    ['no parameter', undefined, '添加纪念日', blankCommemorate()],
    ['text that is not JSON', '{"id":', '添加纪念日', blankCommemorate()],
    ['JSON that is not a record', '[1,2]', '添加纪念日', blankCommemorate()],
    ['a record with a wrong key type', '{"id":"5","name":"x"}', '添加纪念日', blankCommemorate()],
  ])('%s', async (_name, model, title, item) => {
    setUp()
    const logic = await openEditor(model)
    expect(logic.title).toBe(title)
    expect(logic.state.editItem).toEqual(item)
    expect(logic.state.isEdit).toBe(false)
  })

  it('edits leave the arrival copy untouched', async () => {
    setUp()
    const logic = await openEditor(STORED)
    logic.toggleRepeat()
    expect(logic.state.originItem.is_repeat).toBe(true)
    expect(logic.state.editItem.is_repeat).toBe(false)
    expect(logic.state.isEdit).toBe(true)
    // Change detection compares values and does not remember touches, so toggling back to the
    // stored setting leaves nothing to save.
    logic.toggleRepeat()
    expect(logic.state.isEdit).toBe(false)
  })
})

describe('saving an anniversary', () => {
  // The columns are the record opened, the name typed, the date picked if any, the arguments sent
  // (id, name, date, repeat, style) and the toast. A null id marks a new record and selects the
  // first toast. A stored '2023-04-01 12:30:00' goes out as '2023-04-01', and a missing repeat or
  // style goes out as false or 0.
  it.each([
    ['a new record', blankCommemorate(2), '周年', '2024-05-20', [null, '周年', '2024-05-20', true, 2], '纪念日设置成功~'],
    ['a stored record renamed', STORED, '见面', undefined, [5, '见面', '2023-04-01', true, 1], '修改成功辣~'],
    [
      'a stored date with a time part',
      { ...STORED, date: '2023-04-01 12:30:00' },
      '见面',
      undefined,
      [5, '见面', '2023-04-01', true, 1],
      '修改成功辣~',
    ],
    ['absent style and repeat', { id: 3, name: 'a', date: '2022-01-02' }, 'b', undefined, [3, 'b', '2022-01-02', false, 0], '修改成功辣~'],
  ] as [string, CommemorateItemsData, string, string | undefined, unknown[], string][])(
    '%s sends its body, toasts, tells the list and the partner, and closes',
    async (_name, item, name, date, body, text) => {
      // Stubbed so the message to the partner is recorded here and not carried out.
      const status = vi.spyOn(MessageManager, 'syncStatusMessage').mockImplementation(async () => {})
      const t = setUp()
      const events = listen()
      const logic = await openEditor(item)
      // Typing fills only the bar's text; the name reaches the record when sendComment confirms
      // it, so both calls are needed before a save.
      logic.onInputText(name)
      logic.sendComment()
      if (date) pickDate(logic, date)
      expect(logic.state.isEdit).toBe(true)
      logic.tapSave()
      logic.tapSave() // a second tap while the first request runs sends nothing
      // The request is recorded before tapSave returns, and the busy flag is set before that,
      // which is why the count can be checked without waiting.
      expect(t.calls.map((c) => c.method)).toEqual(['saveAnniversary'])
      expect(t.last.args).toEqual(body)
      await t.last.answer('ok')
      expect(t.toast).toHaveBeenLastCalledWith(text)
      expect(events.heard).toEqual(['commemorate'])
      expect(status.mock.calls).toEqual([['fresh_commemorate']])
      expect(t.pages()).toEqual(['/home'])
      events.cancel()
    },
  )

  // A failure with a message shows that message; one without it shows the general network text.
  it.each([
    ["a refusal shows the server's message", '名称重复', '名称重复'],
    ['any other failure', undefined, '网络请求出错辣~'],
  ])('%s and keeps the editor open for another try', async (_name, message, text) => {
    const t = setUp()
    const logic = await openEditor(STORED)
    logic.toggleRepeat()
    logic.tapSave()
    await t.last.fail(message)
    expect(t.toast).toHaveBeenLastCalledWith(text)
    expect(t.pages()).toEqual(['/home', EDITOR])
    expect(logic.state.isSaving).toBe(false)
    // The second request proves that the failure released the busy flag and kept the edit: with
    // either missing, this tap would send nothing.
    logic.tapSave()
    expect(t.calls).toHaveLength(2)
  })

  // The flag in the last column says whether the request is answered before the edits are tried.
  // The certificate row needs that, because its record stays frozen for a further second after the
  // answer.
  it.each([
    ['an anniversary while its request runs', STORED, false],
    ['the certificate date during the wait before closing', CERT, true],
  ] as [string, CommemorateItemsData, boolean][])('%s: the record cannot be edited', async (_name, item, answered) => {
    // Only the timeout functions are faked; promises keep running as usual, so answers still
    // settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = setUp({ code: '1', name: '阿青' })
    const logic = await openEditor(item)
    pickDate(logic, '2020-05-20')
    if (item.type === 1) void logic.updateCer()
    else void logic.saveCommemorate()
    if (answered) await t.last.answer({})
    // A copy taken before the attempts, so the comparison below does not depend on the state
    // object itself.
    const before = { ...logic.state.editItem }
    vi.mocked(showInformationDateBottom).mockClear()
    logic.showDateSheet()
    logic.toggleRepeat()
    logic.commentFocusNode()
    expect(showInformationDateBottom).not.toHaveBeenCalled()
    expect(logic.state.showInput).toBe(false)
    expect(logic.state.editItem).toEqual(before)
    // Lets the certificate's closing timer run out inside this test instead of leaving it pending.
    await vi.advanceTimersByTimeAsync(1000)
  })

  // One tap gives one hint, in the order name, date, no change. The counters go from [1, 0] to [1,
  // 1]: once a name is set, the second tap leaves the name counter alone.
  it('with nothing to save: shakes the name row, then the date row, then asks for a change', async () => {
    const t = setUp()
    const fresh = await openEditor(blankCommemorate(0))
    fresh.tapSave()
    expect([fresh.state.nameShake, fresh.state.dateShake]).toEqual([1, 0])
    fresh.onInputText('生日')
    fresh.sendComment()
    fresh.tapSave()
    expect([fresh.state.nameShake, fresh.state.dateShake]).toEqual([1, 1])
    expect(t.calls).toHaveLength(0)

    // The first editor is left before a second one opens on a stored record.
    nav.back()
    const stored = await openEditor(STORED)
    stored.tapSave()
    expect(t.toast).toHaveBeenLastCalledWith('请修改内容后保存~')
    expect(t.calls).toHaveLength(0)
  })

  // The bar starts empty even for a stored record, so confirming it untouched clears the name.
  // That counts as a change, so tapSave lets it through and saveCommemorate is what stops it,
  // releasing the busy flag again.
  it('a stored name cleared in the bar cannot be saved', async () => {
    const t = setUp()
    const logic = await openEditor(STORED)
    logic.sendComment()
    expect(t.toast).toHaveBeenLastCalledWith('输入有效值哦')
    expect(logic.state.editItem.name).toBe('')
    expect(logic.state.isEdit).toBe(true)
    logic.tapSave()
    expect(t.toast).toHaveBeenLastCalledWith('请输入纪念日名称')
    expect(t.calls).toHaveLength(0)
    expect(logic.state.isSaving).toBe(false)
  })

  // '2023-4-1' lacks the leading zeros and is not read as a date. The name is changed first
  // because without a change tapSave would stop at its toast and the date would not be looked at.
  it('a stored date it cannot read is never replaced by today', async () => {
    const t = setUp()
    const logic = await openEditor({ ...STORED, date: '2023-4-1' })
    logic.onInputText('新名字')
    logic.sendComment()
    logic.tapSave()
    expect(t.calls).toHaveLength(0)
    expect(logic.state.dateShake).toBe(1)
    expect(logic.state.isSaving).toBe(false)
  })
})

describe('the name bar', () => {
  // The emoji is several code points joined together, so counting by string length would cut the
  // second text. Counted as one, it makes eight with the seven characters after it, which is
  // exactly the limit, and no toast appears.
  it.each([
    ['ten letters are cut to eight with the limit toast', '一二三四五六七八九十', '一二三四五六七八', '不能超过8字呦'],
    ['an emoji counts as one character', '👩‍❤️‍👩一二三四五六七', '👩‍❤️‍👩一二三四五六七', undefined],
  ])('%s', async (_name, typed, kept, toast) => {
    const t = setUp()
    const logic = await openEditor(blankCommemorate())
    logic.commentFocusNode()
    expect(logic.state.showInput).toBe(true)
    expect(logic.onInputText(typed)).toBe(kept)
    if (toast) expect(t.toast).toHaveBeenLastCalledWith(toast)
    else expect(t.toast).not.toHaveBeenCalled()
    logic.sendComment()
    expect(logic.state.showInput).toBe(false)
    expect(logic.state.editItem.name).toBe(kept)
    // the field keeps the last text on this screen
    logic.commentFocusNode()
    expect(logic.state.inputText).toBe(kept)
  })
})

describe('the date sheet', () => {
  // Today is 2026-06-15 in the expected parts. Month and day keep their leading zeros, and
  // '2023-4' takes the same path as an empty date.
  it.each([
    ['no date starts on today', '', { year: '2026', month: '06', day: '15' }],
    ['a stored date starts on it', '2023-04-01', { year: '2023', month: '04', day: '01' }],
    ['a short unreadable date starts on today', '2023-4', { year: '2026', month: '06', day: '15' }],
  ])('%s', async (_name, date, parts) => {
    setUp()
    const logic = await openEditor({ ...STORED, date })
    // pickDate returns the props the sheet was opened with, so the starting day can still be
    // checked after the pick has changed the record.
    const props = pickDate(logic, '2020-02-02')
    expect({ year: props.year, month: props.month, day: props.day }).toEqual(parts)
    expect(logic.state.editItem.date).toBe('2020-02-02')
  })
})

describe('the certificate date', () => {
  it('asks first, sends the chosen midnight with defaults for missing fields, then refreshes and closes 1 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const status = vi.spyOn(MessageManager, 'syncStatusMessage').mockImplementation(async () => {})
    const t = setUp({ code: '1', name: '阿青' })
    const events = listen()
    const logic = await openEditor(CERT)
    // A date other than the stored one is needed: an unchanged record would give the toast for no
    // changes and no question.
    pickDate(logic, '2020-05-20')
    logic.tapSave()
    const dialog = topProps<{ title: string; leftText: string; rightText: string; onLeftTap: () => void }>()
    expect([dialog.title, dialog.leftText, dialog.rightText]).toEqual([CER_QUESTION, '确认', '取消'])
    expect(t.calls).toHaveLength(0)
    // The dialog is closed first and its button callback is run by hand afterwards.
    nav.back()
    dialog.onLeftTap()
    expect(t.last.method).toBe('modifyVetuInfo')
    // The user has only a code and a name, so gender, head, birthday and constellation are the
    // defaults. The picked day is sent with the time 00:00:00.
    expect(t.last.args).toEqual(['阿青', '女', '', '2008-01-01', '狮子座', '2020-05-20 00:00:00'])
    await t.last.answer({})
    expect(t.toast).toHaveBeenLastCalledWith('修改成功辣')
    expect(t.userManager.updateUserinfo).toHaveBeenCalledTimes(1)
    expect(status.mock.calls).toEqual([['user_info_chang']])

    // still busy and open during the second
    logic.tapSave()
    expect(t.calls).toHaveLength(1)
    expect(t.pages()).toEqual(['/home', EDITOR])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // Both events wait for the timer, and the home event goes out before the one for the list.
    expect(events.heard).toEqual(['home', 'commemorate'])
    expect(t.pages()).toEqual(['/home'])
    events.cancel()
  })

  it("sends the user's own profile values when present", async () => {
    const t = setUp({ code: '1', name: '阿青', gender: '男', head: 'http://h/a.png', birthday: '1999-09-09', constellation: '处女座' })
    const logic = await openEditor(CERT)
    pickDate(logic, '2021-01-01')
    // Calling updateCer directly skips the question, which the test above already covers.
    void logic.updateCer()
    expect(t.last.args).toEqual(['阿青', '男', 'http://h/a.png', '1999-09-09', '处女座', '2021-01-01 00:00:00'])
  })

  // The name is part of the request, so without a user or a name updateCer returns before sending.
  // The last check matters because the busy flag was already set by then.
  it.each([
    ['no signed-in user', null],
    ['a user without a name', { code: '1' }],
  ])('%s: nothing is sent or shown', async (_name, user) => {
    const t = setUp(user)
    const logic = await openEditor(CERT)
    pickDate(logic, '2021-01-01')
    await logic.updateCer()
    expect(t.calls).toHaveLength(0)
    expect(t.toast).not.toHaveBeenCalled()
    expect(logic.state.isSaving).toBe(false)
  })

  // A failure does not start the one second wait: the editor is free at once and stays on the
  // stack.
  it('a failure keeps the editor open and free', async () => {
    const t = setUp({ code: '1', name: '阿青' })
    const logic = await openEditor(CERT)
    pickDate(logic, '2021-01-01')
    void logic.updateCer()
    await t.last.fail('未配对')
    expect(t.toast).toHaveBeenLastCalledWith('未配对')
    expect(logic.state.isSaving).toBe(false)
    expect(t.pages()).toEqual(['/home', EDITOR])
  })
})

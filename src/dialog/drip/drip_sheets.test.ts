// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { MyToastUtil } from '@/core/utils/toast'
import { DatePickerModel } from '@/core/widget/datetime_picker/date_model'
import { nav } from '@/platform/nav/nav'
import { NAV_ENTRY } from '@/platform/nav/use'
import { defineComponent } from 'vue'
import type { OverlayResult } from '@/platform/nav/nav'
import { showDripEditDialog, showDripNoteDialog, showDripPhotoEditDialog, showDripSingleEditDialog } from './drip_sheets'
import { showDripTimeDialog } from './drip_time_dialog'
import { FUTURE_TIME_TEXT } from './time_confirm'

const Empty = defineComponent({ render: () => null })
/**
 * Shared by the table of action sheets, so each case clears it before counting calls.
 */
const cb = vi.fn()

/**
 * Mounts the opened entry with its own props and provides the entry under NAV_ENTRY, so the
 * sheet's buttons act on the same entry the tests inspect.
 */
function mountSheet(opened: OverlayResult<void>) {
  const entry = opened.entry
  return mount(entry.component, { props: entry.props, global: { provide: { [NAV_ENTRY as symbol]: entry } } })
}

/**
 * Compares the whole text, because 编辑 is also the start of 编辑时间 and 编辑随笔. A missing button fails
 * here with its label instead of as an undefined wrapper later.
 */
function button(view: ReturnType<typeof mountSheet>, text: string) {
  const found = view.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error('no button ' + text)
  return found
}

let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // nav is shared between tests, so its stack is emptied first and one blank page is put under the
  // sheet to be opened.
  nav.reset()
  nav.setRoutes([{ name: '/page', page: Empty }])
  void nav.offAllNamed('/page')
  toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
})
// The time dialog tests replace the clock; it is put back here for the whole file.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('action sheets', () => {
  // The last column holds the reported indices. They belong to the action, not to the position:
  // without 置顶, 编辑 and 删除 still report 1 and 2. The photo sheet has a numbering of its own, where
  // 0 is 删除.
  it.each([
    ['DripEditDialog with 置顶', () => showDripEditDialog(true, cb), ['置顶', '编辑', '删除'], [0, 1, 2]],
    ['DripEditDialog without 置顶', () => showDripEditDialog(false, cb), ['编辑', '删除'], [1, 2]],
    ['DripSingleEditDialog', () => showDripSingleEditDialog(cb), ['编辑'], [0]],
    ['DripPhotoEditDialog', () => showDripPhotoEditDialog(cb), ['删除', '编辑时间', '编辑随笔', '下载'], [0, 1, 2, 3]],
  ])('%s reports each entry and stays open; 取消 closes without a report', async (_n, open, labels, indices) => {
    cb.mockClear()
    const opened = open()
    const view = mountSheet(opened)
    const texts = view.findAll('button').map((b) => b.text())
    expect(texts).toEqual([...labels, '取消'])
    for (const label of labels) await button(view, label).trigger('click')
    // A second tap on the first entry shows that the sheet still reports after the others; without
    // 置顶 the calls are 1, 2, 1.
    await button(view, labels[0]!).trigger('click')
    expect(cb.mock.calls.map((c) => c[0])).toEqual([...indices, indices[0]])
    expect(opened.entry.closed).toBe(false)
    await button(view, '取消').trigger('click')
    expect(opened.entry.closed).toBe(true)
    // One call per label plus the repeated one, so 取消 has added none.
    expect(cb).toHaveBeenCalledTimes(labels.length + 1)
  })

  // The click is sent to the pill element itself and events do not travel down to children, so the
  // handler on the word inside is not reached.
  it('the photo sheet: a tap on the 取消 pill beside its word does not close it', async () => {
    const opened = showDripPhotoEditDialog(cb)
    const view = mountSheet(opened)
    await view.get('.cancel').trigger('click')
    expect(opened.entry.closed).toBe(false)
  })

  it('open as dismissible sheets: a tap outside or the system back closes them silently', () => {
    const opened = showDripEditDialog(true, cb)
    expect(opened.entry.kind).toBe('sheet')
    // The tap outside is covered by the barrierDismissible option alone; the system back is
    // carried out below.
    expect(opened.entry.options).toMatchObject({ barrierDismissible: true, blockBack: false, enableDrag: false })
    nav.systemBack()
    expect(opened.entry.closed).toBe(true)
  })
})

describe('DripNoteDialog', () => {
  // The counter shows the length of the opening note against the limit of ten, and an empty note
  // is reported as an empty string, not left out.
  it.each([
    ['abc', '3/10', 'abc'],
    ['', '0/10', ''],
  ])('opened with "%s" shows %s and reports it unchanged', async (note, counter, reported) => {
    const onConfirm = vi.fn()
    const opened = showDripNoteDialog(note, onConfirm)
    const view = mountSheet(opened)
    expect(view.get<HTMLInputElement>('input').element.value).toBe(note)
    expect(view.text()).toContain(counter)
    await button(view, '确认').trigger('click')
    expect(onConfirm).toHaveBeenCalledWith(reported)
    expect(opened.entry.closed).toBe(true)
  })

  it('cuts at ten characters with the toast, counting an emoji once, and reports an emptied field as ""', async () => {
    const onConfirm = vi.fn()
    const view = mountSheet(showDripNoteDialog('', onConfirm))
    const field = view.get<HTMLInputElement>('input')
    // Nine characters and one family emoji make ten. The emoji is three people joined by two
    // zero-width joiners, eight UTF-16 units, so a count by string length would give 17 and cut it
    // apart.
    await field.setValue('一二三四五六七八九👩‍👩‍👧')
    expect(view.text()).toContain('10/10')
    expect(toast).not.toHaveBeenCalled()
    await field.setValue('一二三四五六七八九👩‍👩‍👧十')
    expect(toast).toHaveBeenCalledWith('不能超过10字呦')
    // The eleventh character is dropped from the field itself, and the emoji before it stays
    // whole.
    expect(field.element.value).toBe('一二三四五六七八九👩‍👩‍👧')
    await field.setValue('')
    expect(view.text()).toContain('0/10')
    await button(view, '确认').trigger('click')
    expect(onConfirm).toHaveBeenCalledWith('')
  })

  it('leaves a composition whole until it ends, and Enter while composing does not confirm', async () => {
    const onConfirm = vi.fn()
    const opened = showDripNoteDialog('', onConfirm)
    const view = mountSheet(opened)
    const field = view.get<HTMLInputElement>('input')
    await field.trigger('compositionstart')
    // These 19 letters and spaces are the raw input of an input method, well over the limit.
    // Cutting them now would destroy the word being composed, so neither a cut nor a toast may
    // happen yet.
    await field.setValue('yi er san si wu liu')
    expect(field.element.value).toBe('yi er san si wu liu')
    expect(toast).not.toHaveBeenCalled()
    // While composing, Enter belongs to the input method, which uses it to accept the text.
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(onConfirm).not.toHaveBeenCalled()
    expect(opened.entry.closed).toBe(false)
    // Set directly, without an input event, so the cut from eleven characters to ten has to come
    // from the compositionend handling.
    field.element.value = '一二三四五六七八九十百'
    await field.trigger('compositionend')
    expect(field.element.value).toBe('一二三四五六七八九十')
    expect(toast).toHaveBeenCalledWith('不能超过10字呦')
    await field.trigger('keydown', { key: 'Enter' })
    expect(onConfirm).toHaveBeenCalledWith('一二三四五六七八九十')
  })
})

describe('DripTimeDialog', () => {
  beforeEach(() => {
    // Replaces Date alone; real timers keep running, so awaited updates still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 15, 9, 30))
  })

  it('confirming untouched reports the opening time with its time of day, after the sheet closed', async () => {
    let closedWhenReported: boolean | undefined
    const opened = showDripTimeDialog(
      (t) => {
        // Read inside the callback, so it records whether the sheet was already closed at the
        // moment of the report. Both opened and reported are assigned by then, as the callback
        // runs on the click.
        closedWhenReported = opened.entry.closed
        reported.push(t)
      },
      new DatePickerModel(new Date(2024, 4, 1, 14, 23, 5)),
    )
    const reported: Date[] = []
    const view = mountSheet(opened)
    await button(view, '确认').trigger('click')
    // No wheel was turned, so 14:23:05 survives; a turn would have set midnight.
    expect(reported.map((d) => d.toString())).toEqual([new Date(2024, 4, 1, 14, 23, 5).toString()])
    expect(closedWhenReported).toBe(true)
  })

  it('refuses a time later than now and stays open; the day wheel to today is accepted at 00:00', async () => {
    const onConfirm = vi.fn()
    // 20:00 today is later than the frozen 09:30, but the model accepts it because its own limit
    // is 31 December. The refusal therefore comes at confirmation, not from the wheels.
    const model = new DatePickerModel(new Date(2026, 5, 15, 20, 0))
    const opened = showDripTimeDialog(onConfirm, model)
    const view = mountSheet(opened)
    await button(view, '确认').trigger('click')
    expect(toast).toHaveBeenCalledWith(FUTURE_TIME_TEXT)
    expect(opened.entry.closed).toBe(false)

    const dayWheel = view.get('[aria-label="日"]')
    const rows = dayWheel.findAll('[role="option"]')
    await rows[15]!.trigger('click') // the 16th: tomorrow
    await button(view, '确认').trigger('click')
    expect(toast).toHaveBeenCalledTimes(2)
    expect(onConfirm).not.toHaveBeenCalled()

    // Row 14 is the 15th, today. Turning the wheel sets 00:00, which is before 09:30, so the same
    // day that was refused at 20:00 now passes.
    await dayWheel.findAll('[role="option"]')[14]!.trigger('click')
    await button(view, '确认').trigger('click')
    expect(onConfirm).toHaveBeenCalledWith(new Date(2026, 5, 15))
    expect(opened.entry.closed).toBe(true)
  })

  it('the wheel area is the full container height, below the title row', () => {
    const view = mountSheet(showDripTimeDialog(vi.fn(), new DatePickerModel(new Date(2024, 4, 1))))
    // 100 design units make 1rem here: 300 for the wheels and 70 for the title row, with the title
    // not taken out of the 300.
    expect(view.get<HTMLElement>('.wheel-area').element.style.height).toBe('3rem')
    expect(view.get<HTMLElement>('.title-row').element.style.height).toBe('0.7rem')
  })

  it('the month wheel refills the day wheel; 取消 reports nothing', async () => {
    const onConfirm = vi.fn()
    const opened = showDripTimeDialog(onConfirm, new DatePickerModel(new Date(2023, 0, 31)))
    const view = mountSheet(opened)
    // Row 1 is February 2023: the 31st is cut to the 28th, so the day wheel must redraw with 28
    // rows and select the last, row 27.
    await view.get('[aria-label="月"]').findAll('[role="option"]')[1]!.trigger('click')
    const days = view.get('[aria-label="日"]').findAll('[role="option"]')
    expect(days).toHaveLength(28)
    expect(days[27]!.attributes('aria-selected')).toBe('true')
    // The time has been changed by now, so this shows that 取消 discards an edit and not just an
    // untouched sheet.
    await button(view, '取消').trigger('click')
    expect(opened.entry.closed).toBe(true)
    expect(onConfirm).not.toHaveBeenCalled()
  })
})

/*
 * Drives the profile sheet's logic without a view, on the real nav stack and Registry, with the
 * pickers, the network, the user centre and the event bus replaced by fakes. A test opens the
 * sheet through `open`, taps a row, hands the picker's result back through `answer`, then confirms
 * and looks at the request, the toast and the sheet's entry. The clock is fake throughout, because
 * a successful save closes the sheet from a timer that a test has to advance itself. The fakes are
 * shared at module level, so their calls must be cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import type { UserBean } from '@/bean/user_bean'
import { HomeRefreshEvent } from '@/event/events'
import { RequestFailException } from '@/net/net_base'
import { bodyValues } from '@/net/normal_client'
import { nav, type OverlayResult } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { MyToastUtil } from '@/core/utils/toast'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the objects their factories use must
 * exist earlier still; a plain const would not be initialised yet when a factory runs.
 */
const sheets = vi.hoisted(() => ({
  showInformationSexBottom: vi.fn(),
  showInformationDateBottom: vi.fn(),
  showInformationConstellationBottom: vi.fn(),
  showInformationInputNameDialog: vi.fn(),
}))
const api = vi.hoisted(() => ({ post: vi.fn() }))
const bus = vi.hoisted(() => ({ fire: vi.fn() }))

// The types module stays real, since the logic also takes its date helpers from the sheets module;
// the four openers are spread last so that the fakes win.
vi.mock('@/dialog/information/information_sheets', async () => ({
  ...(await vi.importActual('@/dialog/information/information_types')),
  ...sheets,
}))
vi.mock('@/net/api', () => ({ Api: api }))
// An empty class is enough: it serves as the Registry key under which `open` puts a plain object
// and the logic finds it.
vi.mock('@/user/user_center', () => ({ UserManager: class UserManager {} }))
vi.mock('@/event/event_bus', () => ({ eventBus: bus }))
vi.mock('@/message/share_change', () => ({ shareUserInfoChange: vi.fn() }))

const { UserManager } = await import('@/user/user_center')
const { shareUserInfoChange } = await import('@/message/share_change')
const { HomeInfomationBottomLogic } = await import('./HomeInfomationBottomLogic')

/**
 * The certificate date carries a time of day on purpose: it tells the shown text (cut to the day)
 * from the value sent (the full string).
 */
const USER: UserBean = {
  code: 'c1',
  name: '小汪',
  gender: '女',
  birthday: '1995-06-01',
  constellation: '双子座',
  head: 'http://127.0.0.1/img/heads/a.png',
  vetu: { vetu_no: 'v1', start_time: '2023-05-20 00:00:00' },
  other_user: { code: 'c2' },
}

let modifyVetuInfo: ReturnType<typeof vi.fn>
let updateUserinfo: ReturnType<typeof vi.fn>
let toast: ReturnType<typeof vi.spyOn>

/**
 * The order matters. The user manager must be registered before the logic is constructed, because
 * a field initialiser looks it up. The logic is put last, which runs its `onInit` and fills the
 * state from `user`.
 */
function open(user: UserBean | null = USER) {
  nav.reset()
  Registry.reset()
  nav.setRoutes([{ name: '/home', page: {} }])
  void nav.offAllNamed('/home')
  updateUserinfo = vi.fn(async () => true)
  Registry.put({ user: shallowRef(user), updateUserinfo }, { as: UserManager })
  const onClose = vi.fn()
  const onSaved = vi.fn()
  const result: OverlayResult<string> = nav.bottomSheet<string>({}, { onClose, onSaved })
  const logic = new HomeInfomationBottomLogic()
  // Row taps compare `nav.top` with this route, so without it each of them would be ignored.
  logic.route = result.entry
  Registry.put(logic)
  return { logic, result, onClose, onSaved }
}

/** The last picker opened through `fn` answers `value`. */
function answer(fn: ReturnType<typeof vi.fn>, value: string) {
  // Throws when the picker was never opened, so a tap that was wrongly ignored fails here and not
  // in a later expectation.
  fn.mock.calls.at(-1)![0].onConfirm(value)
}

beforeEach(() => {
  vi.useFakeTimers()
  modifyVetuInfo = vi.fn(async () => ({ code: 200 }))
  api.post.mockReset()
  // the fake sees the body values in the endpoint's key order
  const modifyVetuInfoByKeys = (p: never) => (modifyVetuInfo as (...a: unknown[]) => unknown)(...bodyValues('modifyVetuInfo', p))
  // The callback runs against a client that knows one endpoint. A rejection set on `api.post`
  // itself replaces this step, so `modifyVetuInfo` is then not reached and the two call counts
  // differ.
  api.post.mockImplementation((call: (c: unknown) => unknown) => call({ modifyVetuInfo: modifyVetuInfoByKeys }))
  bus.fire.mockReset()
  toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
  // Without the reset `answer` could pick up a picker opened by an earlier test, bound to that
  // test's logic.
  Object.values(sheets).forEach((fn) => fn.mockReset())
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start', () => {
  it('shows the held values, the certificate date cut to the day', () => {
    const { logic } = open()
    const s = logic.state
    expect([s.name, s.sex, s.birthday, s.constellation, logic.startTimeText, s.head, s.isChange]).toEqual([
      '小汪',
      '女',
      '1995-06-01',
      '双子座',
      '2023-05-20',
      USER.head,
      false,
    ])
  })

  // "2023" is shorter than the 10 characters the text is cut to, so it comes through whole.
  it('a user without pair, picture or values shows empty texts', () => {
    const { logic } = open({ code: 'c1', vetu: { start_time: '2023' } })
    const s = logic.state
    expect([s.name, s.sex, s.birthday, s.constellation, logic.startTimeText, s.head]).toEqual(['', '', '', '', '2023', ''])
  })
})

describe('change detection', () => {
  // Picking the held value again must leave `isChange` false, since the logic compares before it
  // stores. `as const` keeps the tap names literal, so that `logic[tap]` type-checks.
  it.each([
    // picker, tap, answer → isChange
    ['sex, same', 'tapSex', sheets.showInformationSexBottom, '女', false],
    ['sex, other', 'tapSex', sheets.showInformationSexBottom, '男', true],
    ['name, same', 'tapName', sheets.showInformationInputNameDialog, '小汪', false],
    ['name, other', 'tapName', sheets.showInformationInputNameDialog, '小汪汪', true],
    ['constellation, same', 'tapConstellation', sheets.showInformationConstellationBottom, '双子座', false],
    ['birthday, same', 'tapBirthday', sheets.showInformationDateBottom, '1995-06-01', false],
    ['certificate date, other', 'tapStartTime', sheets.showInformationDateBottom, '2024-02-14', true],
  ] as const)('%s', async (_name, tap, picker, value, changed) => {
    const { logic } = open()
    logic[tap]()
    answer(picker, value)
    expect(logic.state.isChange).toBe(changed)
    // Confirm is tapped in the unchanged rows too: it must return before any request, hence the
    // expected 0 calls.
    await logic.tapConfirm()
    expect(modifyVetuInfo).toHaveBeenCalledTimes(changed ? 1 : 0)
  })

  it('the certificate date sheet opens on the held date', () => {
    const { logic } = open()
    logic.tapStartTime()
    expect(sheets.showInformationDateBottom).toHaveBeenCalledWith(expect.objectContaining({ year: '2023', month: '05', day: '20' }))
  })
})

describe('saving', () => {
  // Picking 2000-10-24 overwrites the held 双子座 with 天蝎座, though the constellation row was never
  // touched. The certificate date keeps its time part because that field was not picked.
  it('a new birthday sends its own constellation, with the unchanged certificate date as the server gave it', async () => {
    const { logic } = open()
    logic.tapBirthday()
    answer(sheets.showInformationDateBottom, '2000-10-24')
    await logic.tapConfirm()
    expect(modifyVetuInfo.mock.calls).toEqual([['小汪', '女', USER.head, '2000-10-24', '天蝎座', '2023-05-20 00:00:00']])
  })

  it('a new certificate date is sent as the picked day', async () => {
    const { logic } = open()
    logic.tapStartTime()
    answer(sheets.showInformationDateBottom, '2024-02-14')
    await logic.tapConfirm()
    // Index 5 is the sixth body value, the certificate date.
    expect(modifyVetuInfo.mock.calls[0]![5]).toBe('2024-02-14')
  })

  it('success: toast, refresh and the partner told now; a second later the home refresh event, close and onSaved', async () => {
    // `beforeEach` does not reset this mock, so calls from earlier saves are dropped before
    // counting.
    vi.mocked(shareUserInfoChange).mockClear()
    const { logic, result, onSaved } = open()
    logic.tapSex()
    answer(sheets.showInformationSexBottom, '男')
    await logic.tapConfirm()
    expect(toast).toHaveBeenCalledWith('修改成功辣')
    expect(updateUserinfo).toHaveBeenCalledOnce()
    expect(shareUserInfoChange).toHaveBeenCalledOnce()
    // The save has finished but the fake clock has not moved, so the closing timer is still
    // pending.
    expect(result.entry.closed).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(bus.fire).toHaveBeenCalledWith(expect.any(HomeRefreshEvent))
    expect(result.entry.closed).toBe(true)
    expect(onSaved).toHaveBeenCalledOnce()
    await expect(result).resolves.toBe('saved')
  })

  // Two flags are covered: the second tap meets a save in progress, the third a save that is done
  // but whose sheet is still open.
  it('taps while the save is out and in the second after it send nothing more; the sheet closes once', async () => {
    let finish!: (v: unknown) => void
    modifyVetuInfo.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const { logic, onSaved } = open()
    logic.tapSex()
    answer(sheets.showInformationSexBottom, '男')
    // The logic runs synchronously up to the request, so `finish` is already assigned when this
    // returns.
    const first = logic.tapConfirm()
    await logic.tapConfirm()
    finish({ code: 200 })
    await first
    await logic.tapConfirm()
    vi.advanceTimersByTime(1000)
    expect(modifyVetuInfo).toHaveBeenCalledTimes(1)
    expect(onSaved).toHaveBeenCalledOnce()
    // Home must survive: closing twice could otherwise take away the page beneath the sheet.
    expect(nav.stack.map((e) => e.name)).toEqual(['/home'])
  })

  // The refusal happens in `api.post` before the endpoint is called, so two posts make one
  // `modifyVetuInfo`. The second tap gets through because the in-progress flag is cleared on
  // failure too.
  it('after a refused save the next tap sends again', async () => {
    api.post.mockRejectedValueOnce(new RequestFailException('忙'))
    const { logic } = open()
    logic.tapSex()
    answer(sheets.showInformationSexBottom, '男')
    await logic.tapConfirm()
    await logic.tapConfirm()
    expect(api.post).toHaveBeenCalledTimes(2)
    expect(modifyVetuInfo).toHaveBeenCalledOnce()
  })

  it('a refused save toasts the message and keeps the sheet and its values', async () => {
    api.post.mockRejectedValue(new RequestFailException('时间不对'))
    const { logic, result } = open()
    logic.tapStartTime()
    answer(sheets.showInformationDateBottom, '2024-02-14')
    await logic.tapConfirm()
    // Moves past the closing delay to show that a refused save left no timer behind.
    vi.advanceTimersByTime(1000)
    expect(toast).toHaveBeenCalledWith('时间不对')
    expect(bus.fire).not.toHaveBeenCalled()
    expect(result.entry.closed).toBe(false)
    expect(logic.startTimeText).toBe('2024-02-14')
  })

  it('the close picture closes without a request and runs onClose', async () => {
    const { logic, result, onClose } = open()
    logic.tapClose()
    expect(onClose).toHaveBeenCalledOnce()
    expect(api.post).not.toHaveBeenCalled()
    // Closed without a value, unlike the 'saved' a successful save answers.
    await expect(result).resolves.toBeUndefined()
  })
})

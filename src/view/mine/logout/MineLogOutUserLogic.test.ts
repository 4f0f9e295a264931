/*
 * Covers account deletion from the countdown to the signed-out app. The continue button needs both
 * a finished countdown and the tick, then opens a confirmation, and only confirming there sends
 * the request. Time is moved by fake timers and the server's answer is given by hand, so each
 * stage can be checked before the next begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav/nav'
import { openController, setUpMine, unpairedUser } from '../mine_fixture'
import { LOGOFF_CONFIRM_TITLE, LOGOFF_DONE_TOAST, MineLogOutUserLogic, NOT_AGREED_TOAST } from './MineLogOutUserLogic'

const PAGES = ['/home', '/mine', '/MineAccountSecurityPage', '/MineLogOutUserPage']

async function open() {
  // The fake clock has to be in place before the controller opens, or its countdown would run on
  // real timers that advanceTimersByTime cannot move.
  vi.useFakeTimers()
  const t = await setUpMine(unpairedUser(), PAGES)
  const logic = openController(MineLogOutUserLogic)
  return { ...t, logic }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('deletion countdown', () => {
  it('counts 20 down to 0 once a second, stays at 0, and stops when the page closes', async () => {
    const { logic } = await open()
    expect(logic.state.countdown).toBe(20)
    vi.advanceTimersByTime(999)
    expect(logic.state.countdown).toBe(20)
    // 999 ms plus this 1 ms completes the first second, so the count drops to 19 here and not
    // earlier. The 19 seconds that follow bring it to 0.
    vi.advanceTimersByTime(1)
    expect(logic.state.countdown).toBe(19)
    vi.advanceTimersByTime(19_000)
    expect(logic.state.countdown).toBe(0)
    vi.advanceTimersByTime(5_000)
    expect(logic.state.countdown).toBe(0)
    nav.back()
    // Closing the page must leave no timer pending, otherwise the countdown would outlive its
    // controller.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new opening starts again from 20', async () => {
    const first = await open()
    vi.advanceTimersByTime(7_000)
    expect(first.logic.state.countdown).toBe(13)
    nav.back()
    void nav.toNamed('/MineLogOutUserPage')
    const again = openController(MineLogOutUserLogic)
    expect(again.state.countdown).toBe(20)
  })
})

describe('the continue button', () => {
  it('does nothing while counting down, even with the tick on', async () => {
    const t = await open()
    t.logic.toggleAgree()
    // After 19 of the 20 seconds the count is still 1, the last value at which the button must
    // ignore a tap.
    vi.advanceTimersByTime(19_000)
    t.logic.tapContinue()
    expect(t.overlays()).toEqual([])
    expect(t.toasts()).toEqual([])
  })

  it('at 0 without the tick only toasts; with it asks for confirmation, and "我再想想" sends nothing', async () => {
    const t = await open()
    vi.advanceTimersByTime(20_000)
    t.logic.tapContinue()
    expect(t.toasts()).toEqual([NOT_AGREED_TOAST])
    expect(t.overlays()).toEqual([])

    t.logic.toggleAgree()
    t.logic.tapContinue()
    expect(t.dialogTitle()).toBe(LOGOFF_CONFIRM_TITLE)
    // The right button is "我再想想", which closes the dialog without a request; the left one, used in
    // the tests below, confirms.
    t.press('right')
    expect(t.overlays()).toEqual([])
    expect(t.calls).toEqual([])
  })

  it('"确认注销" deletes the account, toasts and leaves only the sign-in page, signed out', async () => {
    const t = await open()
    vi.advanceTimersByTime(20_000)
    t.logic.toggleAgree()
    t.logic.tapContinue()
    t.press('left')
    expect(t.calls.map((c) => c.method)).toEqual(['logoff'])
    // Confirming alone does not sign out: the user stays signed in until the server has answered.
    expect(t.userManager.isLogin()).toBe(true)
    await t.calls[0].answer('')
    expect(t.toasts()).toEqual([LOGOFF_DONE_TOAST])
    expect(t.pages()).toEqual(['/login'])
    expect(t.userManager.user.value).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('taps while the request runs ask and send nothing more; after a failure it can be tried again', async () => {
    const t = await open()
    vi.advanceTimersByTime(20_000)
    t.logic.toggleAgree()
    t.logic.tapContinue()
    t.press('left')
    t.logic.tapContinue()
    expect(t.overlays()).toEqual([])
    // Calling logoff directly skips the button and the dialog, so this shows that the request
    // itself is also guarded against running twice.
    void t.logic.logoff()
    expect(t.calls).toHaveLength(1)
    await t.calls[0].fail()

    t.logic.tapContinue()
    t.press('left')
    // The failed request and its retry, so a failure releases the guard.
    expect(t.calls).toHaveLength(2)
    const logOut = vi.spyOn(t.userManager, 'logOut')
    await t.calls[1].answer('')
    expect(logOut).toHaveBeenCalledTimes(1)
    expect(t.pages()).toEqual(['/login'])
  })

  it.each([
    ['the server refuses', '账号状态异常', '账号状态异常'],
    ['the network fails', undefined, '网络请求出错辣~'],
  ])('when %s the user stays signed in on the page, tick and count as they were', async (_c, message, shown) => {
    const t = await open()
    vi.advanceTimersByTime(20_000)
    t.logic.toggleAgree()
    t.logic.tapContinue()
    t.press('left')
    await t.calls[0].fail(message)
    expect(t.toasts()).toEqual([shown])
    expect(t.pages()).toEqual(PAGES)
    expect(t.userManager.isLogin()).toBe(true)
    // The tick and the finished countdown survive the failure, so the user can retry at once
    // without waiting another 20 seconds.
    expect([t.logic.state.isAgree, t.logic.state.countdown]).toEqual([true, 0])
  })
})

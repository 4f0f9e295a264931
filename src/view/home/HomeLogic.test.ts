/*
 * Checks the home screen's logic: when it reads the diary week, how answers become mood strips and
 * today's state, what the profiles show, which pages need a partner, and how the nudge is sent.
 * The fixture supplies the user, clock and navigation, and holds diary requests until the test
 * answers them, so late and failed answers can be staged. Tests call setUpHome first and openHome
 * after it, because opening sends a query at once. Changes of user or page are followed by
 * settle() before their effects are checked. The last group covers the helper that announces a
 * home refresh and closes the page that asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImEngine } from '@/platform/im/types'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { App } from '@/app'
import { HomeRefreshEvent } from '@/event/events'
import { pairedUser, settle, setUpHome, unpairedUser } from './home_fixture'
import { FRIEND, ME } from '@/testing/test_users'
import { HomeLogic, NUDGE_TEXT, SEND_FAILED_TEXT } from './HomeLogic'
import { refreshHomeAndBack } from '@/core/utils/home_refresh'
import { showPairingSheetOnce } from './pairing_sheet'
import { weekDiaryStore } from '@/store/stores'

/**
 * The mock reads this variable when getImEngine is called, not when the mock is set up, so a test
 * can assign an engine after the imports have run.
 */
let engine: ImEngine | null = null
vi.mock('@/message/im_engine', () => ({ getImEngine: () => engine }))
// Replaced by a spy, so the tests count how often the sheet is asked for and no overlay appears.
vi.mock('./pairing_sheet', () => ({ showPairingSheetOnce: vi.fn(async () => {}) }))
vi.mock('@/dialog/home/home_infomation_bottom', () => ({ showHomeInfomationBottom: vi.fn() }))

/**
 * sendCode is what sendMessage resolves to: 0 stands for accepted, and the tests use 2001 for a
 * refusal. Created messages are recorded apart from sends, so a test can check the target and
 * text.
 */
function fakeEngine(sendCode = 0) {
  const created: { target: string; text: string }[] = []
  const e = {
    createTextMessage: vi.fn(async (_type: string, target: string, _channel: string | null, text: string) => {
      created.push({ target, text })
      return { kind: 'text', text, targetId: target } as never
    }),
    sendMessage: vi.fn(async () => sendCode),
  }
  // The cast hides that only two methods exist; logic that starts using another engine method
  // needs it added here.
  return { engine: e as unknown as ImEngine, created, send: e.sendMessage }
}

function openHome() {
  const logic = new HomeLogic()
  // Registering starts the logic: the first week query is already recorded when this returns.
  Registry.put(logic)
  return logic
}

beforeEach(() => {
  engine = null
  vi.mocked(showPairingSheetOnce).mockClear()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('refresh triggers', () => {
  it('opening and a new pair query the week; a profile change, the details closing and a resume do not; nothing after close', async () => {
    const home = setUpHome(pairedUser())
    const logic = openHome()
    // The week runs from Monday 00:00:00 to Sunday 23:59:59, here 21 to 27 December 2026.
    expect(home.requests.map((r) => [r.startTime, r.endTime])).toEqual([['2026-12-21 00:00:00', '2026-12-27 23:59:59']])

    // Same partner, new name: the profile follows, but the request count stays at 1.
    home.userManager.user.value = pairedUser({ name: '新名字' })
    await settle()
    expect(home.requests).toHaveLength(1)
    expect(logic.profile.value.myName).toBe('新名字')

    // A different partner code makes it another pair, whose diaries have to be read afresh.
    home.userManager.user.value = pairedUser({ other_user: { code: '1000003', name: '小新' } })
    await settle()
    expect(home.requests).toHaveLength(2)

    logic.toDetailsDiary()
    await settle()
    expect(home.pages()).toEqual(['/home', '/detailsDiary'])
    nav.back()
    home.lifecycle.pauseAndResume()
    await settle()
    expect(home.requests).toHaveLength(2)

    // After removal a further change of partner must not cause a query, which shows that the logic
    // stopped watching the user.
    Registry.remove(logic)
    home.userManager.user.value = pairedUser({ other_user: { code: '1000004', name: '又换了' } })
    await settle()
    expect(home.requests).toHaveLength(2)
  })

  it('the strips follow the kept week whoever read it, and a late answer never replaces a newer one', async () => {
    const home = setUpHome(pairedUser())
    const logic = openHome()
    // Settles the opening query, so only the two overlapping reads below are still open.
    await home.last.answer([])
    // two reads out at once (say the details and a status message); the older answers last
    void weekDiaryStore.refresh()
    void weekDiaryStore.refresh()
    // Skips the opening query; the other two stand in the order they were sent.
    const [older, newer] = home.requests.slice(1)
    await newer.answer([{ user_code: FRIEND, mood: '开心', time: '2026-12-23 08:00:00' }])
    // The older read answers last and with no entries. If it were applied, it would wipe the
    // partner's entry that the newer one brought.
    await older.answer([])
    expect(logic.state.todayDiaryState).toBe(1)
    // Slot 0 is Monday the 21st, so the entry of Wednesday the 23rd lands in slot 2.
    expect(logic.state.otherMoodItems[2].imgUrl).toBe('assets/images/home_riji_d_7.png')
  })

  it('"today" and the week follow the clock at each refresh, and a state of yesterday is not kept', async () => {
    const home = setUpHome(pairedUser(), new Date(2026, 11, 23, 22, 0))
    const logic = openHome()
    const week = [
      { user_code: ME, mood: '开心', time: '2026-12-23 08:00:00' },
      { user_code: FRIEND, mood: '难过', time: '2026-12-23 21:00:00' },
    ]
    await home.last.answer(week)
    // Both partners wrote on the 23rd, which gives 3; the partner's entry alone gives 1 in the
    // test above, and no entry of today gives 0.
    expect(logic.state.todayDiaryState).toBe(3)

    // The next morning: the same week's entries are all of yesterday.
    home.setClock(new Date(2026, 11, 24, 8, 0))
    logic.loadDiaryMoods()
    // Checked before the query is answered: the date shown moves as soon as the refresh starts.
    expect([logic.state.todayDay, logic.state.todayYearMonth]).toEqual(['24', '2026年12月'])
    await home.last.answer(week)
    // The entries are unchanged but dated the 23rd while today is the 24th, so today's state falls
    // from 3 to 0. Wednesday's slot in the strip still shows its mood.
    expect(logic.state.todayDiaryState).toBe(0)
    expect(logic.state.myMoodItems[2].imgUrl).toBe('assets/images/home_riji_img4.png')

    // Next Monday the query moves to the new week.
    home.setClock(new Date(2026, 11, 28, 9, 0))
    logic.loadDiaryMoods()
    // 28 December is a Monday, so the new week runs across the year's end to 3 January 2027.
    expect([home.last.startTime, home.last.endTime]).toEqual(['2026-12-28 00:00:00', '2027-01-03 23:59:59'])
  })

  it('a failed query or an unreadable entry toasts and keeps strips and state', async () => {
    const home = setUpHome(pairedUser())
    const logic = openHome()
    await home.last.answer([{ user_code: ME, mood: '开心', time: '2026-12-23 08:00:00' }])
    // Stored as text, so the comparison still holds if the logic changes these objects in place.
    const before = JSON.stringify([logic.state.myMoodItems, logic.state.otherMoodItems, logic.state.todayDiaryState])

    logic.loadDiaryMoods()
    await home.last.fail('服务器忙')
    logic.loadDiaryMoods()
    // The first entry is readable and the second isn't. The whole answer must be dropped, or the
    // strips would end up half updated.
    await home.last.answer([
      { user_code: FRIEND, mood: '开心', time: '2026-12-23 08:00:00' },
      { user_code: FRIEND, mood: '开心', time: '23/12/2026' },
    ])
    // A refused query shows the server's own message; an unreadable entry shows the general
    // network text.
    expect(home.toast.mock.calls).toEqual([['服务器忙'], ['网络请求出错辣~']])
    expect(JSON.stringify([logic.state.myMoodItems, logic.state.otherMoodItems, logic.state.todayDiaryState])).toBe(before)
  })
})

describe('profiles', () => {
  it('reads both profiles, formats the certificate date and never shows "出生日期不正确岁"', async () => {
    // The birthday lies after the test's clock, so there is no age to give. The notice must then
    // stand without the suffix that a real age such as "26岁" carries.
    const home = setUpHome(pairedUser({ birthday: '2030-01-01' }))
    const logic = openHome()
    const s = logic.profile.value
    expect([s.myName, s.myAge, s.otherName, s.otherAge, s.otherConstellation]).toEqual(['小鹿', '出生日期不正确', '阿桃', '26岁', '摩羯座'])
    expect(s.certificateDate).toBe('2024年02月14日')
    expect(s.isBind).toBe(true)

    // A new partner without a birthday, and a pair without a date: nothing of the old pair stays.
    home.userManager.user.value = pairedUser({
      vetu: { vetu_no: 'V2', start_time: '' },
      other_user: { code: '1000003', name: '小新' },
    })
    await settle()
    const t = logic.profile.value
    // Fields the new pair lacks become empty strings instead of keeping the former partner's age
    // or the old date.
    expect([t.otherName, t.otherAge, t.certificateDate]).toEqual(['小新', '', ''])
  })
})

describe('the partner gate', () => {
  it.each([['/dripMain'], ['/contact'], ['/commemorate']] as const)(
    '%s opens the pairing sheet while unpaired and the page once paired',
    async (name) => {
      const home = setUpHome(unpairedUser())
      const logic = openHome()
      logic.openPaired(name)
      await settle()
      expect(showPairingSheetOnce).toHaveBeenCalledTimes(1)
      expect(home.pages()).toEqual(['/home'])

      // Pairs the user while the same home logic stays open, so the gate has to judge by the user
      // at the time of the tap. The sheet count staying at 1 shows that the second tap went
      // straight to the page.
      home.userManager.user.value = pairedUser()
      await settle()
      logic.openPaired(name)
      await settle()
      expect(showPairingSheetOnce).toHaveBeenCalledTimes(1)
      expect(home.pages()).toEqual(['/home', name])
    },
  )

  it.each([
    ['unpaired', unpairedUser(), 1],
    ['paired', pairedUser(), 0],
  ] as const)('"/mine" closing with "invitation" while %s', async (_label, user, times) => {
    const home = setUpHome(user)
    const logic = openHome()
    logic.toMine()
    await settle()
    expect(home.pages()).toEqual(['/home', '/mine'])
    // The value given to back() reaches the code that opened "/mine". It leads to the pairing
    // sheet only while there is no partner.
    nav.back('invitation')
    await settle()
    expect(showPairingSheetOnce).toHaveBeenCalledTimes(times)
  })

  it('"/mine" closing without a result opens nothing', async () => {
    setUpHome(unpairedUser())
    openHome().toMine()
    await settle()
    nav.back()
    await settle()
    expect(showPairingSheetOnce).not.toHaveBeenCalled()
  })
})

describe('the nudge', () => {
  it('goes to the partner of the moment and opens the chat when the IM service took it', async () => {
    const home = setUpHome(pairedUser())
    const logic = openHome()
    const im = fakeEngine(0)
    engine = im.engine
    // Re-paired while the home stayed open.
    home.userManager.user.value = pairedUser({ other_user: { code: '1000009', name: '新闺蜜' } })
    await settle()
    // a double tap sends one nudge
    await Promise.all([logic.sendMessage(), logic.sendMessage()])
    // Two simultaneous calls leave one message, addressed to the partner set after the home
    // opened, not the one it started with.
    expect(im.created).toEqual([{ target: '1000009', text: NUDGE_TEXT }])
    expect(home.pages()).toEqual(['/home', '/contact'])
    expect(home.toast).not.toHaveBeenCalled()
  })

  // The last column counts calls to sendMessage: without an engine or a partner nothing is sent,
  // while a refused send does reach the engine and fails by its code.
  it.each([
    ['no IM engine', pairedUser(), null, 0],
    ['no partner', unpairedUser(), 0, 0],
    ['a refused send', pairedUser(), 2001, 1],
  ] as const)('%s: toasts "消息发送失败" and stays', async (_label, user, sendCode, sends) => {
    const home = setUpHome(user)
    const logic = openHome()
    const im = fakeEngine(sendCode ?? 0)
    // null in the table means no engine at all, which differs from an engine that answers 0.
    engine = sendCode === null ? null : im.engine
    await logic.sendMessage()
    expect(im.send).toHaveBeenCalledTimes(sends)
    expect(home.toast.mock.calls).toEqual([[SEND_FAILED_TEXT]])
    expect(home.pages()).toEqual(['/home'])
  })
})

describe('refreshHomeAndBack', () => {
  it('announces the refresh and closes the entry that asked, not the newer top', async () => {
    const home = setUpHome(pairedUser())
    const heard = vi.fn()
    const sub = App.eventBus.on(HomeRefreshEvent, heard)
    void nav.toNamed('/createDiary')
    // Keeps the entry of the create page before another page covers it, as nav.top would then be
    // the newer one.
    const asking = nav.top!
    void nav.toNamed('/detailsDiary')
    refreshHomeAndBack(asking)
    await settle()
    sub.cancel()
    expect(heard).toHaveBeenCalledTimes(1)
    // The create page is gone from beneath while the details page on top stays, so the entry
    // passed in was closed and not simply the top one.
    expect(home.pages()).toEqual(['/home', '/detailsDiary'])
  })
})

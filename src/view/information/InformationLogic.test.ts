/*
 * Checks the information form through its logic class, with the sheets, the API and the user
 * service replaced by spies. start builds a screen on a fresh route stack with a given user
 * record; a test then taps, hands values back through the onConfirm callbacks the sheet spies
 * received, and looks at the state, the request body and the current route. The spies made in
 * beforeEach and start are shared module variables, so a test that wants a failing refresh must
 * set it after start has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import type { UserBean } from '@/bean/user_bean'
import { RequestFailException } from '@/net/net_base'
import { bodyValues } from '@/net/normal_client'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { MyToastUtil } from '@/core/utils/toast'

/**
 * vi.mock factories are lifted above the imports and may run before ordinary constants are set;
 * vi.hoisted makes these spies early enough for them.
 */
const sheets = vi.hoisted(() => ({
  showInformationSexBottom: vi.fn(),
  showInformationDateBottom: vi.fn(),
  showInformationConstellationBottom: vi.fn(),
  showInformationInputNameDialog: vi.fn(),
}))
const api = vi.hoisted(() => ({ post: vi.fn() }))

vi.mock('@/dialog/information/information_sheets', async () => ({
  ...(await vi.importActual('@/dialog/information/information_types')),
  ...sheets,
}))
vi.mock('@/net/api', () => ({ Api: api }))
vi.mock('@/user/user_center', () => ({ UserManager: class UserManager {} }))

const { UserManager } = await import('@/user/user_center')
const { InformationLogic } = await import('./InformationLogic')

let modifyUserInfo: ReturnType<typeof vi.fn>
let updateUserinfo: ReturnType<typeof vi.fn>
let toast: ReturnType<typeof vi.spyOn>

function start(user: UserBean | null) {
  nav.reset()
  Registry.reset()
  nav.setRoutes([
    { name: '/information', page: {} },
    { name: '/home', page: {} },
  ])
  void nav.offAllNamed('/information')
  updateUserinfo = vi.fn(async () => true)
  // This has to come before the constructor, which looks the user service up in a field
  // initialiser. The route is set before the logic is registered, and the row taps act only while
  // that route is on top.
  Registry.put({ user: shallowRef(user), updateUserinfo }, { as: UserManager })
  const logic = new InformationLogic()
  logic.route = nav.currentPage
  Registry.put(logic)
  return logic
}

/** The body of each modifyUserInfo call, in the endpoint's key order. */
const sent = () => modifyUserInfo.mock.calls

beforeEach(() => {
  modifyUserInfo = vi.fn(async () => ({ code: 200 }))
  // bodyValues lays the object out in the endpoint's order, so each recorded call reads name,
  // gender, head, birthday, constellation.
  const modifyUserInfoByKeys = (p: never) => (modifyUserInfo as (...a: unknown[]) => unknown)(...bodyValues('modifyUserInfo', p))
  api.post.mockImplementation((call: (c: unknown) => unknown) => call({ modifyUserInfo: modifyUserInfoByKeys }))
  toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
  Object.values(sheets).forEach((fn) => fn.mockReset())
})

afterEach(() => {
  vi.restoreAllMocks()
})

const SIGNED_IN: UserBean = { code: 'c1', head: 'http://127.0.0.1/img/heads/a.png' }
const COMPLETE: UserBean = { code: 'c1', name: '小汪', gender: '男', birthday: '1995-06-01', constellation: '双子座' }

describe('onInit', () => {
  it.each([
    [null, ['', '', '', '']],
    [{ code: 'c1' }, ['', '', '', '']],
    [COMPLETE, ['小汪', '男', '1995-06-01', '双子座']],
  ])('copies %j', (user, values) => {
    const s = start(user as UserBean | null).state
    expect([s.name, s.sex, s.birthday, s.constellation]).toEqual(values)
  })
})

describe('saving', () => {
  it('"以后再填" with nothing filled in sends the defaults, keeps the stored picture and goes home', async () => {
    const logic = start(SIGNED_IN)
    await logic.tapLater()
    // Sex is empty, not the state's initial 女, because onInit copies the record over it. The sign
    // 摩羯座 is worked out from the default birthday 2010-01-01.
    expect(sent()).toEqual([['', '', SIGNED_IN.head, '2010-01-01', '摩羯座']])
    expect(updateUserinfo).toHaveBeenCalledOnce()
    expect(nav.currentRoute).toBe('/home')
  })

  it('a user without a picture sends an empty head', async () => {
    await start({ code: 'c1' }).tapLater()
    expect(sent()[0]![2]).toBe('')
  })

  it('the main button saves the four values when all are there', async () => {
    const logic = start(COMPLETE)
    await logic.tapGo()
    expect(sent()).toEqual([['小汪', '男', '', '1995-06-01', '双子座']])
    expect(nav.currentRoute).toBe('/home')
  })

  // Empty date rows shake before name and sex are looked at; a missing name or sex stops the save
  // without a shake, as rows four and five show.
  it.each([
    // name, sex, birthday, constellation → shakes [birthday, constellation], saved
    ['', '', '', '', [1, 1], false],
    ['小汪', '男', '1995-06-01', '', [0, 1], false],
    ['小汪', '男', '', '双子座', [1, 0], false],
    ['', '男', '1995-06-01', '双子座', [0, 0], false],
    ['小汪', '', '1995-06-01', '双子座', [0, 0], false],
    ['小汪', '女', '1995-06-01', '双子座', [0, 0], true],
  ])('main button with %j %j %j %j shakes %j, saves %s', async (name, sex, birthday, constellation, shakes, saved) => {
    const logic = start({ code: 'c1', name, gender: sex, birthday, constellation })
    await logic.tapGo()
    expect([logic.state.birthdayShake, logic.state.constellationShake]).toEqual(shakes)
    expect(modifyUserInfo).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(logic.isComplete).toBe(saved)
  })

  it('double taps on either button while the save is out send one request; after a refusal a tap sends again', async () => {
    // The first request stays open until finish is called, so the two taps in between meet the
    // saving flag, which is set before the first await.
    let finish!: (v: unknown) => void
    modifyUserInfo.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const logic = start(COMPLETE)
    const first = logic.tapGo()
    await logic.tapGo()
    await logic.tapLater()
    finish({ code: 200 })
    await first
    expect(modifyUserInfo).toHaveBeenCalledTimes(1)
    expect(nav.currentRoute).toBe('/home')

    const again = start(COMPLETE)
    // The refusal comes from Api.post itself, so modifyUserInfo is not reached. The count of 2 is
    // one call from the first screen and one from the second tap here, let through because the
    // failure cleared saving.
    api.post.mockRejectedValueOnce(new RequestFailException('忙'))
    await again.tapLater()
    await again.tapLater()
    expect(modifyUserInfo).toHaveBeenCalledTimes(2)
  })

  it('a refused save toasts the server message and stays', async () => {
    api.post.mockRejectedValue(new RequestFailException('昵称不合适'))
    const logic = start(COMPLETE)
    await logic.tapGo()
    expect(toast).toHaveBeenCalledWith('昵称不合适')
    expect(updateUserinfo).not.toHaveBeenCalled()
    expect(nav.currentRoute).toBe('/information')
    expect(logic.state.name).toBe('小汪')
  })

  it('a failed refresh of the user afterwards is not left unhandled', async () => {
    const logic = start(COMPLETE)
    updateUserinfo.mockRejectedValue(new Error('offline'))
    await logic.tapLater()
    // The save does not wait for the refresh, so one timer turn gives its rejection time to
    // surface; Vitest fails a run on an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0))
    expect(nav.currentRoute).toBe('/home')
  })
})

describe('rows', () => {
  it.each([
    ['1995-06-01', { year: '1995', month: '06', day: '01' }],
    ['', { year: '2008', month: '01', day: '01' }],
  ])('the birthday %j opens the date sheet on %j', (birthday, parts) => {
    start({ code: 'c1', birthday }).tapBirthday()
    expect(sheets.showInformationDateBottom).toHaveBeenCalledWith(expect.objectContaining(parts))
  })

  it('a new birthday replaces a chosen constellation with its own', () => {
    const logic = start({ code: 'c1' })
    logic.tapConstellation()
    expect(sheets.showInformationConstellationBottom.mock.calls[0]![0].constellation).toBe('水瓶座')
    sheets.showInformationConstellationBottom.mock.calls[0]![0].onConfirm('狮子座')
    logic.tapBirthday()
    sheets.showInformationDateBottom.mock.calls[0]![0].onConfirm('2000-01-15')
    // The confirmed 狮子座 gives way to 摩羯座, the sign of 15 January. Both taps are accepted since the
    // spied sheets put nothing on top of the route.
    expect([logic.state.birthday, logic.state.constellation]).toEqual(['2000-01-15', '摩羯座'])
  })

  it('name and sex come from their pickers', () => {
    const logic = start({ code: 'c1' })
    logic.tapName()
    logic.tapSex()
    expect(sheets.showInformationSexBottom.mock.calls[0]![0].sex).toBe('')
    sheets.showInformationInputNameDialog.mock.calls[0]![0].onConfirm('汪汪')
    sheets.showInformationSexBottom.mock.calls[0]![0].onConfirm('女')
    expect([logic.state.name, logic.state.sex]).toEqual(['汪汪', '女'])
  })
})

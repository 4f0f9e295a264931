/*
 * Plays the pairing flow from the typed partner code to the matching dialog and the bind, on the
 * real nav stack, Registry and event bus, with requests and toasts faked. `setUp` has to come
 * first in a test: it resets navigation and registers the user record the controllers read.
 * `openSheet` and `openDialog` then push the real overlay and attach its logic by hand, and the
 * test calls the button handlers directly. Tests about the chat also call `connectIm`, which runs
 * the real IM engine against an in-memory hub. Requests are answered from `handlers`, which a test
 * may swap or hold open to control timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, shallowRef } from 'vue'
import { App } from '@/app'
import type { OtherInfo, UserBean } from '@/bean/user_bean'
import { config } from '@/config'
import { MyToastUtil } from '@/core/utils/toast'
import { HomeRefreshEvent } from '@/event/events'
import { getImEngine, initRongYun, resetImEngineForTests } from '@/message/im_engine'
import { Api } from '@/net/api'
import { RequestFailException } from '@/net/net_base'
import { bodyValues } from '@/net/normal_client'
import { MemoryClipboard, setClipboard } from '@/platform/clipboard'
import { setImClientFactory } from '@/platform/im/client'
import { MemoryImHub } from '@/platform/im/memory_hub'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { Registry, type Controller } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import {
  BIND_TOAST,
  BTN_CONFIRM,
  BTN_MATCHED,
  COPIED_TOAST,
  COPY_FAILED_TOAST,
  EMPTY_CODE_TOAST,
  HomeMatchedAgainLogic,
  HomeMatchedBottomLogic,
  HomeMatchedProgressLogic,
  MATCHED_CLOSE_DELAY_MS,
  RESTORE_TOAST,
  formatCode,
  showMatchingDialog,
  showHomeMatchedBottom,
} from './home_matched'
import { FRIEND, ME } from '@/testing/test_users'

const Empty = defineComponent({ render: () => null })
/**
 * Waits in real time, so it would hang in a test that has switched to fake timers without
 * advancing them.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/**
 * Lets chained promises and Vue's watchers run without any timer. Several rounds are needed
 * because one awaited step can queue the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

type Method = 'loadOther' | 'bindVetu' | 'reBindVetu'
type Handler = (...args: unknown[]) => Promise<unknown>

/**
 * The default user has no partner, as pairing expects, and carries the same token that `connectIm`
 * registers with the hub. Passing null gives the signed-out case.
 */
function setUp(user: UserBean | null = { code: ME, name: '小鹿', rong_token: 'tok-me' }) {
  nav.reset()
  Registry.reset()
  nav.setRoutes([{ name: '/home', page: Empty }])
  void nav.offAllNamed('/home')
  const users = {
    user: shallowRef<UserBean | null>(user),
    updateUserinfo: vi.fn(async () => true),
  }
  Registry.put(users, { permanent: true, as: UserManager })

  const handlers: Partial<Record<Method, Handler>> = {}
  const calls: { method: string; args: unknown[] }[] = []
  // Runs the caller's callback against a recording client to learn which endpoint it picked and
  // with what values, then lets the test's handler give the answer.
  vi.spyOn(Api, 'post').mockImplementation(async (call) => {
    let method = ''
    let args: unknown[] = []
    const client = new Proxy(
      {},
      {
        // Any property read yields a function, so the client needs no list of endpoints. The named
        // parameters are turned into the list of body values, which is why tests expect `[FRIEND]`
        // and not an object.
        get: (_t, m) => (params?: Record<string, unknown>) => {
          method = String(m)
          args = bodyValues(method, params)
          return Promise.resolve({ code: 200, t: '' })
        },
      },
    )
    await call(client as never)
    // Recorded before the handler runs, so a request that fails counts as well.
    calls.push({ method, args })
    const handler = handlers[method as Method]
    // The logic catches this like any failed request, so an unplanned call shows up as an
    // unexpected toast, not as a thrown error in the test.
    if (!handler) throw new Error(`unexpected call ${method}`)
    return handler(...args) as never
  })
  const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
  const homeRefreshes: HomeRefreshEvent[] = []
  const sub = App.eventBus.on(HomeRefreshEvent, (e) => homeRefreshes.push(e))
  subs.push(sub)
  return { users, handlers, calls, toast, homeRefreshes, toasts: () => toast.mock.calls.map((c) => c[0]) }
}

/**
 * Shared by the whole module, so that `afterEach` can cancel the listeners a test registered on
 * the app-wide event bus.
 */
const subs: { cancel(): void }[] = []

/** What usePageController does for a mounted view. */
function mount<T extends Controller>(make: new () => T, entry: NavEntry): T {
  const c = new make()
  // The route must be set before the Registry gets the controller: the dialogs' `onInit` reads the
  // partner from the route's props.
  c.route = entry
  entry.controllers.push(c)
  Registry.put(c)
  return c
}

function openSheet() {
  const entry = showHomeMatchedBottom().entry
  return { entry, logic: mount(HomeMatchedBottomLogic, entry) }
}

function openDialog<T extends Controller>(make: new () => T, info: OtherInfo) {
  // `info` decides which dialog is pushed, while `make` decides which logic is attached. They must
  // agree: `can_restore: true` belongs with `HomeMatchedAgainLogic`.
  const entry = showMatchingDialog(info).entry
  return { entry, logic: mount(make, entry) }
}

/**
 * Pages are left out, so an empty list means that just the home page remains.
 */
const overlays = () => nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name)

/**
 * A promise the test settles by hand, used to hold a request open while something else happens.
 * The executor runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Connects this device's IM engine to a memory hub, with one chat message already exchanged. */
async function connectIm() {
  const hub = new MemoryImHub()
  hub.addUser(ME, 'tok-me')
  setImClientFactory(() => hub.client())
  await initRongYun()
  const engine = getImEngine()!
  // Login finishes in the background, so this polls for the user id, for 100 rounds of 2 ms at
  // most.
  for (let i = 0; i < 100 && !engine.currentUserId; i++) await tick(2)
  const msg = await engine.createTextMessage('private', FRIEND, null, 'hello')
  expect(await engine.sendMessage(msg!)).toBe(0)
  const history = () => hub.historyOf(ME, FRIEND, Number.MAX_SAFE_INTEGER, 100).length
  // Codes of those who were told about the pairing, in sending order; an empty list means nobody
  // was told.
  const statusTargets = () => hub.accepted.filter((m) => m.kind === 'custom' && m.identifier === 'bind_success').map((m) => m.targetId)
  // Fixes the starting point: a later 0 then means that the chat was cleared, not that there was
  // none.
  expect(history()).toBe(1)
  return { hub, history, statusTargets }
}

beforeEach(() => {
  config.imAppKey = 'testappkey001'
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Real timers return first, so that the awaited teardown cannot wait on a frozen clock. The engine
// is destroyed while `getImEngine` can still return it, then the reference is reset.
afterEach(async () => {
  vi.useRealTimers()
  // `splice(0)` empties the shared list while handing out its items, so no listener is cancelled
  // again after the next test.
  subs.splice(0).forEach((s) => s.cancel())
  await getImEngine()?.destroy()
  resetImEngineForTests()
  setImClientFactory(null)
  setClipboard(null)
  nav.reset()
  Registry.reset()
  vi.restoreAllMocks()
})

describe('code field', () => {
  // Cutting and refusing are different outcomes. "12ab345678901" holds eleven digits and is cut to
  // the first ten. Typing a 9 into the middle of the full "1234567890" also gives eleven, but
  // cutting would yield "1234956789" and lose the final 0, so the old text is kept.
  it.each([
    ['letters and signs are dropped', '', '1a2-b3', '123'],
    ['a long paste is cut to 10', '', '123456789012345', '1234567890'],
    ['an eleventh digit is dropped', '1234567890', '12345678901', '1234567890'],
    ['a digit inserted into a full field is refused', '1234567890', '12349567890', '1234567890'],
    ['letters in a paste do not count towards the 10', '', '12ab345678901', '1234567890'],
    ['full-width digits are not 0 to 9', '', '１２３', ''],
    ['emptying works', '12', '', ''],
  ])('%s', (_name, oldText, newText, kept) => {
    expect(formatCode(oldText, newText)).toBe(kept)
  })

  it('"确认" is offered exactly while the field holds something', () => {
    setUp()
    const { logic } = openSheet()
    expect(logic.state.isInput).toBe(false)
    // The button follows the filtered code, not the raw text: a lone "x" leaves the field empty
    // and the button hidden.
    expect(logic.onCodeInput('x')).toBe('')
    expect(logic.state.isInput).toBe(false)
    logic.onCodeInput('1')
    expect(logic.state.isInput).toBe(true)
    logic.onCodeInput('1y')
    // The "y" is dropped while the "1" before it stays, so the button remains.
    expect([logic.state.code, logic.state.isInput]).toEqual(['1', true])
    logic.onCodeInput('')
    expect(logic.state.isInput).toBe(false)
  })
})

describe('own code', () => {
  it('shows the own code and copies it; a refused copy does not claim success', async () => {
    const env = setUp()
    const clipboard = new MemoryClipboard()
    setClipboard(clipboard)
    const { logic } = openSheet()
    expect(logic.state.myCode).toBe(ME)
    await logic.copyCode()
    expect(clipboard.text).toBe(ME)
    // The same clipboard now refuses, so the second copy must add the failure toast and no second
    // success.
    clipboard.failing = true
    await logic.copyCode()
    expect(env.toasts()).toEqual([COPIED_TOAST, COPY_FAILED_TOAST])
  })

  it('is empty without a user', () => {
    setUp(null)
    expect(openSheet().logic.state.myCode).toBe('')
  })
})

describe('looking up the code', () => {
  it('an empty field only asks for the code', async () => {
    const env = setUp()
    const { logic } = openSheet()
    await logic._checkOtherCode()
    expect(env.toasts()).toEqual([EMPTY_CODE_TOAST])
    // The check for an empty code comes before the request, so nothing is sent.
    expect(env.calls).toEqual([])
  })

  // A refusal by the server shows the server's own message; any other error gets one general text.
  it.each([
    ['the server refuses', new RequestFailException('邀请码不存在'), '邀请码不存在'],
    ['the network fails', new Error('offline'), '网络请求出错辣~'],
  ])('%s: toast, the field empties and "确认" hides; the sheet stays', async (_n, error, text) => {
    const env = setUp()
    env.handlers.loadOther = async () => {
      throw error
    }
    const { logic, entry } = openSheet()
    logic.onCodeInput(FRIEND)
    await logic._checkOtherCode()
    expect(env.toasts()).toEqual([text])
    // The failed lookup empties the field itself, so the user types the code anew and does not
    // resend the one that failed.
    expect([logic.state.code, logic.state.isInput]).toEqual(['', false])
    expect(entry.closed).toBe(false)
  })

  // `can_restore` alone picks the dialog. A former partner without it is treated like someone new,
  // and a missing flag counts as false.
  it.each<[string, OtherInfo, string]>([
    ['a former partner that can be restored', { code: FRIEND, name: '阿桃', can_restore: true }, 'HomeMatchedAgainDialog'],
    ['a former partner that cannot', { code: FRIEND, name: '阿桃', can_restore: false }, 'HomeMatchedProgressDialog'],
    ['someone new', { code: FRIEND, name: '阿桃' }, 'HomeMatchedProgressDialog'],
  ])('%s: the sheet closes and the matching dialog opens', async (_n, info, dialog) => {
    const env = setUp()
    env.handlers.loadOther = async () => info
    const { logic, entry } = openSheet()
    logic.onCodeInput(FRIEND)
    await logic._checkOtherCode()
    expect(env.calls).toEqual([{ method: 'loadOther', args: [FRIEND] }])
    expect(entry.closed).toBe(true)
    // The sheet closes before the dialog opens, so the two are never stacked.
    expect(overlays()).toEqual([dialog])
    expect(nav.top!.props).toEqual({ otherInfo: info })
  })

  // An answer without data is not an error: the logic returns before it closes the sheet or opens
  // a dialog.
  it('an answer without data leaves the sheet as it is', async () => {
    const env = setUp()
    env.handlers.loadOther = async () => undefined
    const { logic, entry } = openSheet()
    logic.onCodeInput(FRIEND)
    await logic._checkOtherCode()
    expect(entry.closed).toBe(false)
    expect(overlays()).toEqual(['HomeMatchedBottom'])
  })

  // Lookups have no guard against a second tap, so both requests go out. What prevents a second
  // dialog is the check, after each answer, that the sheet is still open.
  it('an answer that arrives after the sheet went away opens nothing', async () => {
    const env = setUp()
    const answers = [deferred<OtherInfo>(), deferred<OtherInfo>()]
    let n = 0
    env.handlers.loadOther = () => answers[n++].promise
    const { logic, entry } = openSheet()
    logic.onCodeInput(FRIEND)
    // a double tap: two lookups in flight
    const first = logic._checkOtherCode()
    const second = logic._checkOtherCode()
    await settle()
    answers[0].resolve({ code: FRIEND })
    answers[1].resolve({ code: FRIEND })
    await Promise.all([first, second])
    expect(entry.closed).toBe(true)
    // The first answer closed the sheet and opened this dialog; the second found the sheet closed
    // and stopped.
    expect(overlays()).toEqual(['HomeMatchedProgressDialog'])

    // The dialog from the first half stays on the stack, and this sheet opens above it.
    const again = openSheet()
    const late = deferred<OtherInfo>()
    env.handlers.loadOther = () => late.promise
    again.logic.onCodeInput(FRIEND)
    const pending = again.logic._checkOtherCode()
    await settle()
    nav.systemBack() // the sheet, on top
    expect(again.entry.closed).toBe(true)
    late.resolve({ code: FRIEND })
    await pending
    // Still the one dialog from the first half; had the late answer opened another, the name would
    // be listed twice.
    expect(overlays()).toEqual(['HomeMatchedProgressDialog'])
  })
})

describe('closing once paired', () => {
  it.each([
    ['the sheet', () => openSheet()],
    ['the new-pair dialog', () => openDialog(HomeMatchedProgressLogic, { code: FRIEND })],
    ['the again dialog', () => openDialog(HomeMatchedAgainLogic, { code: FRIEND, can_restore: true })],
  ])('%s closes itself when the user record gains a partner, and only then', async (_n, open) => {
    const env = setUp()
    const { entry } = open()
    // A change that brings no partner must leave the overlay open, so closing depends on the
    // content of the record and not on the mere update.
    env.users.user.value = { code: ME, name: '新名字' }
    await settle()
    expect(entry.closed).toBe(false)
    // The record is replaced as a whole because a `shallowRef` does not react to changes inside
    // its value.
    env.users.user.value = { code: ME, vetu: { vetu_no: 'V1' }, other_user: { code: FRIEND } }
    await settle()
    expect(entry.closed).toBe(true)
    expect(nav.stack.map((e) => e.name)).toEqual(['/home'])
  })
})

describe('one pairing request per tap', () => {
  // Columns: button, endpoint, logic class, handler, and the toasts a success adds. The first row
  // adds none because that dialog reports success through its button text.
  it.each([
    ['确认匹配', 'bindVetu' as const, HomeMatchedProgressLogic, (l: Controller) => (l as HomeMatchedProgressLogic)._bindVetu(), []],
    ['重新开始', 'bindVetu' as const, HomeMatchedAgainLogic, (l: Controller) => (l as HomeMatchedAgainLogic)._bindVetu(), ['绑定成功啦']],
    [
      '恢复数据',
      'reBindVetu' as const,
      HomeMatchedAgainLogic,
      (l: Controller) => (l as HomeMatchedAgainLogic)._reBindVetu(),
      ['恢复成功啦'],
    ],
  ])(
    '"%s": a tap while the request runs, or after it succeeded, sends nothing; one after a failure asks again',
    async (_n, method, make, tap, success) => {
      const env = setUp()
      // Two answers for two allowed requests: the first fails, the second succeeds.
      const answers = [deferred<string>(), deferred<string>()]
      let n = 0
      env.handlers[method] = () => answers[n++]!.promise
      const { logic } = openDialog(make as new () => Controller, { code: FRIEND, can_restore: make === HomeMatchedAgainLogic })
      const first = tap(logic)
      // The busy flag is set synchronously inside the first call, so this twin already meets it
      // and returns without a request.
      const twin = tap(logic)
      answers[0]!.reject(new RequestFailException('网络不好'))
      await Promise.all([first, twin])
      expect(env.calls).toHaveLength(1)
      // The failure cleared the busy flag, so this tap sends the second request, and its twin is
      // again dropped.
      const retry = tap(logic)
      const retryTwin = tap(logic)
      answers[1]!.resolve('绑定成功')
      await Promise.all([retry, retryTwin])
      // Nothing is running any more; now the note that the pair is made stops the request.
      await tap(logic)
      expect(env.calls).toHaveLength(2)
      // The failure is reported once although two taps were waiting: the dropped twin stays
      // silent.
      expect(env.toasts()).toEqual(['网络不好', ...success])
    },
  )
})

describe('new-pair dialog', () => {
  it('after a bind shows success, then 1 s later refreshes and closes itself, not what is on top by then', async () => {
    // Switched before the bind, so that the closing timer it starts belongs to the fake clock.
    vi.useFakeTimers()
    const env = setUp()
    env.handlers.bindVetu = async () => '绑定成功'
    const { logic, entry } = openDialog(HomeMatchedProgressLogic, { code: FRIEND, name: '阿桃' })
    expect(logic.state.btnText).toBe(BTN_CONFIRM)
    await logic._bindVetu()
    expect(env.calls).toEqual([{ method: 'bindVetu', args: [FRIEND] }])
    expect(logic.state.btnText).toBe(BTN_MATCHED)
    expect(env.users.updateUserinfo).toHaveBeenCalledTimes(1)

    // Opened on top during the delay: a plain "close the top" would hit this one, while the logic
    // closes the entry it remembered.
    const other = nav.dialog(Empty, {}, undefined, 'Other').entry
    // One millisecond short of the delay nothing may have happened yet; the step below completes
    // it.
    await vi.advanceTimersByTimeAsync(MATCHED_CLOSE_DELAY_MS - 1)
    expect(entry.closed).toBe(false)
    expect(env.homeRefreshes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(entry.closed).toBe(true)
    expect(other.closed).toBe(false)
    expect(env.homeRefreshes).toHaveLength(1)
  })

  it('a failed bind reports it and changes nothing', async () => {
    vi.useFakeTimers()
    const env = setUp()
    env.handlers.bindVetu = async () => {
      throw new RequestFailException('对方已经有闺蜜啦')
    }
    const { logic, entry } = openDialog(HomeMatchedProgressLogic, { code: FRIEND })
    await logic._bindVetu()
    // Twice the delay passes to show that a failed bind scheduled neither a close nor a refresh.
    await vi.advanceTimersByTimeAsync(MATCHED_CLOSE_DELAY_MS * 2)
    expect(env.toasts()).toEqual(['对方已经有闺蜜啦'])
    expect(logic.state.btnText).toBe(BTN_CONFIRM)
    expect(entry.closed).toBe(false)
    expect(env.users.updateUserinfo).not.toHaveBeenCalled()
    expect(env.homeRefreshes).toHaveLength(0)
  })

  // The message goes to the partner in the freshly read record, not to the code the dialog was
  // opened with. In the last two rows the partner is listed but never stored, because the re-read
  // returns false or throws first, so nobody may be told.
  it.each<[string, boolean | Error, UserBean, string[]]>([
    ['the partner in the re-read record', true, { code: ME, vetu: { vetu_no: 'V1' }, other_user: { code: FRIEND } }, [FRIEND]],
    ['nobody when the re-read record has no partner', true, { code: ME }, []],
    ['nobody when the re-read brought nothing', false, { code: ME, other_user: { code: FRIEND } }, []],
    ['nobody when the re-read failed', new Error('offline'), { code: ME, other_user: { code: FRIEND } }, []],
  ])('tells %s', async (_n, outcome, reread, targets) => {
    const env = setUp()
    const im = await connectIm()
    env.handlers.bindVetu = async () => '绑定成功'
    // Imitates the user centre: it writes the new record before it reports success, so the logic
    // finds the partner there right afterwards.
    env.users.updateUserinfo.mockImplementation(async () => {
      if (outcome instanceof Error) throw outcome
      if (outcome) env.users.user.value = { ...reread, rong_token: 'tok-me' }
      return outcome
    })
    const { logic } = openDialog(HomeMatchedProgressLogic, { code: FRIEND })
    await logic._bindVetu()
    // Re-reading the user and sending the message are not awaited by `_bindVetu`, so they need
    // time of their own. In the first row the new partner may also close the dialog meanwhile; the
    // message must go out regardless.
    await tick(20)
    expect(im.statusTargets()).toEqual(targets)
    // a new pair keeps whatever chat there was
    expect(im.history()).toBe(1)
  })
})

describe('again dialog', () => {
  it('"重新开始" clears the old chat only once the bind succeeded, then tells the partner and closes', async () => {
    const env = setUp()
    const im = await connectIm()
    // Held open to observe the moment between the tap and the server's answer.
    const bind = deferred<string>()
    env.handlers.bindVetu = () => bind.promise
    const { logic, entry } = openDialog(HomeMatchedAgainLogic, { code: FRIEND, can_restore: true })
    const done = logic._bindVetu()
    await tick(20)
    // Still there while the bind is pending: clearing earlier would cost the user the old chat if
    // the bind then failed.
    expect(im.history()).toBe(1)
    bind.resolve('绑定成功')
    await done
    // The deletion and the message run on after `_bindVetu` has returned.
    await tick(20)
    expect(env.calls).toEqual([{ method: 'bindVetu', args: [FRIEND] }])
    expect(im.history()).toBe(0)
    expect(im.statusTargets()).toEqual([FRIEND])
    expect(env.toasts()).toEqual([BIND_TOAST])
    expect(env.users.updateUserinfo).toHaveBeenCalledTimes(1)
    // Starting over fires no home refresh of its own, unlike restoring below.
    expect(env.homeRefreshes).toHaveLength(0)
    expect(entry.closed).toBe(true)
  })

  it('"恢复数据" restores, refreshes the home, tells the partner, keeps the chat and closes', async () => {
    const env = setUp()
    const im = await connectIm()
    env.handlers.reBindVetu = async () => '恢复成功'
    const { logic, entry } = openDialog(HomeMatchedAgainLogic, { code: FRIEND, can_restore: true })
    await logic._reBindVetu()
    await tick(20)
    expect(env.calls).toEqual([{ method: 'reBindVetu', args: [FRIEND] }])
    expect(env.homeRefreshes).toHaveLength(1)
    expect(im.statusTargets()).toEqual([FRIEND])
    expect(env.toasts()).toEqual([RESTORE_TOAST])
    expect(env.users.updateUserinfo).toHaveBeenCalledTimes(1)
    // The same message as before the restore: this path never deletes history.
    expect(im.history()).toBe(1)
    expect(entry.closed).toBe(true)
  })

  // Both buttons stop at the failed request, so none of the later steps may run: no deletion, no
  // message, no refresh, no closing.
  it.each([
    ['重新开始', 'bindVetu' as const, (l: HomeMatchedAgainLogic) => l._bindVetu()],
    ['恢复数据', 'reBindVetu' as const, (l: HomeMatchedAgainLogic) => l._reBindVetu()],
  ])('a failed "%s" reports it, keeps the chat and the dialog, and tells nobody', async (_n, method, tap) => {
    const env = setUp()
    const im = await connectIm()
    env.handlers[method] = async () => {
      throw new RequestFailException('对方已经有闺蜜啦')
    }
    const { logic, entry } = openDialog(HomeMatchedAgainLogic, { code: FRIEND, can_restore: true })
    await tap(logic)
    await tick(20)
    expect(env.toasts()).toEqual(['对方已经有闺蜜啦'])
    expect(im.history()).toBe(1)
    expect(im.statusTargets()).toEqual([])
    expect(env.homeRefreshes).toHaveLength(0)
    expect(entry.closed).toBe(false)
  })

  // `connectIm` is not called here, so no engine exists and clearing the history returns early.
  // That must not keep the success toast or the closing from happening.
  it('"重新开始" without an IM engine still pairs', async () => {
    const env = setUp()
    env.handlers.bindVetu = async () => '绑定成功'
    const { logic, entry } = openDialog(HomeMatchedAgainLogic, { code: FRIEND, can_restore: true })
    await logic._bindVetu()
    expect(env.toasts()).toEqual([BIND_TOAST])
    expect(entry.closed).toBe(true)
  })
})

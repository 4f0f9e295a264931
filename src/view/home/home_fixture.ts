// Test scaffolding for the home: a user service holding a record, a scripted week query, a
// memory lifecycle and a route table of empty pages. Imported by tests only.
import { shallowRef } from 'vue'
import type { UserBean } from '@/bean/user_bean'
import { DateUtil } from '@/core/utils/date_util'
import { MemoryAppLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { freshStack, pendingApi, settle as settleFor, silenceToasts } from '@/testing/app_fixtures'
import { UserManager } from '@/user/user_center'
import { FRIEND, ME } from '@/testing/test_users'

/**
 * Overrides replace whole top-level fields: passing other_user swaps the entire partner, and an
 * explicit undefined clears a field.
 */
export function pairedUser(over: Partial<UserBean> = {}): UserBean {
  return {
    code: ME,
    name: '小鹿',
    gender: '女',
    birthday: '2000-03-05',
    constellation: '双鱼座',
    head: '',
    vetu: { vetu_no: 'V1', start_time: '2024-02-14 10:00:00' },
    other_user: { code: FRIEND, name: '阿桃', birthday: '1999-12-24', constellation: '摩羯座', head: 'http://127.0.0.1/img/a.png' },
    ...over,
  }
}

export function unpairedUser(over: Partial<UserBean> = {}): UserBean {
  return { code: ME, name: '小鹿', gender: '女', birthday: '2000-03-05', constellation: '双鱼座', ...over }
}

export interface WeekRequest {
  startTime: string
  endTime: string
  answer(items: { user_code: string; mood: string; time: string }[]): Promise<void>
  fail(message?: string): Promise<void>
}

/**
 * The home itself and the pages HomeLogic opens by name; a new target there needs an entry here.
 */
export const ROUTES = ['/home', '/mine', '/dripMain', '/contact', '/commemorate', '/createDiary', '/detailsDiary']

/** Lets promise callbacks and Vue's queued watchers run. */
export const settle = (): Promise<void> => settleFor(5)

/**
 * Call this before creating the page or its logic, which finds UserManager during construction.
 * Months count from zero, so 11 is December.
 */
export function setUpHome(user: UserBean | null, now = new Date(2026, 11, 23, 10, 0, 0)) {
  freshStack(ROUTES, '/home')

  let clock = now
  // The closure reads the variable on each call, so setClock also takes effect for a page already
  // open.
  DateUtil.clock = () => clock
  const lifecycle = new MemoryAppLifecycle()
  setAppLifecycle(lifecycle)

  // The ref is shallow: watchers run when a test assigns a new record, not when it changes a field
  // inside the current one.
  const userManager = { user: shallowRef<UserBean | null>(user) }
  Registry.put(userManager, { permanent: true, as: UserManager })

  const calls = pendingApi({ rounds: 5, only: 'listDiaryMood' })
  const week = (c: (typeof calls)[number]): WeekRequest => ({
    startTime: c.args[0] as string,
    endTime: c.args[1] as string,
    // Each item gets its position as id, so two items carry 0 and 1.
    answer: (items) => c.answer({ items: items.map((it, id) => ({ id, ...it })) }),
    fail: c.fail,
  })
  const toast = silenceToasts()

  return {
    userManager,
    lifecycle,
    /** The week requests, oldest first. */
    get requests(): WeekRequest[] {
      // Built on each access, so it includes requests sent since setup; destructuring it would
      // keep only a snapshot.
      return calls.map(week)
    },
    toast,
    // Moving the clock notifies nobody. The header texts change when the logic next loads or
    // applies a week.
    setClock(next: Date) {
      clock = next
    },
    /** The newest week request. */
    get last(): WeekRequest {
      const c = calls[calls.length - 1]
      if (!c) throw new Error('no week request sent')
      return week(c)
    },
    // Sheets and dialogs on the stack are left out.
    pages: () => nav.stack.filter((e) => e.kind === 'page').map((e) => e.fullName),
  }
}

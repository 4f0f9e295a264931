// Test scaffolding for the anniversary screens: empty pages, a scripted REST client and a user
// service holding a record. Imported by tests only.
import type { UserBean } from '@/bean/user_bean'
import { DateUtil } from '@/core/utils/date_util'
import { nav, type NavEntry } from '@/platform/nav/nav'
import type { Controller } from '@/platform/nav/registry'
import { attach, fakeUserManager, freshStack, pendingApi, settle, silenceToasts, type PendingCall } from '@/testing/app_fixtures'

export { settle }
export type Call = PendingCall

const ROUTES = ['/home', '/commemorate', '/commemorateSelectModelPage', '/CommemorateAddEditPage']

export function setUp(user: UserBean | null = null, now = new Date(2026, 5, 15, 10, 0, 0)) {
  freshStack(ROUTES, '/home')
  DateUtil.clock = () => now
  const userManager = fakeUserManager(user)
  const calls = pendingApi()
  const toast = silenceToasts()

  return {
    userManager,
    calls,
    toast,
    get last(): Call {
      const c = calls[calls.length - 1]
      if (!c) throw new Error('no request sent')
      return c
    },
    pages: () => nav.stack.filter((e) => e.kind === 'page').map((e) => e.name),
  }
}

/** Pushes a route and registers a controller on it, as its page would. */
export async function open<T extends Controller>(make: new () => T, name: string, parameters?: Record<string, string>): Promise<T> {
  void nav.toNamed(name, { parameters })
  const logic = attach(make, nav.top as NavEntry)
  await settle()
  return logic
}

/** The topmost overlay's props (a dialog or sheet opened by the code under test). */
export function topProps<P>(): P {
  const top = nav.top
  if (!top || top.kind === 'page') throw new Error('no overlay open')
  return top.props as P
}

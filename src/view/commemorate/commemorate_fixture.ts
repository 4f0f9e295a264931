// Test scaffolding for the anniversary screens: empty pages, a scripted REST client and a user
// service holding a record. Imported by tests only.
import { vi } from 'vitest'
import { defineComponent, nextTick, shallowRef } from 'vue'
import type { UserBean } from '@/bean/user_bean'
import { DateUtil } from '@/core/utils/date_util'
import { MyToastUtil } from '@/core/utils/toast'
import { Api } from '@/net/api'
import { RequestFailException } from '@/net/net_base'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { Controller, Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'

const Empty = defineComponent({ render: () => null })
const ROUTES = ['/home', '/commemorate', '/commemorateSelectModelPage', '/CommemorateAddEditPage']

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export interface Call {
  method: string
  args: unknown[]
  answer(data?: unknown): Promise<void>
  fail(message?: string): Promise<void>
}

export function setUp(user: UserBean | null = null, now = new Date(2026, 5, 15, 10, 0, 0)) {
  nav.reset()
  Registry.reset()
  nav.setRoutes(ROUTES.map((name) => ({ name, page: Empty })))
  void nav.offAllNamed('/home')
  DateUtil.clock = () => now
  const userManager = { user: shallowRef<UserBean | null>(user), updateUserinfo: vi.fn(async () => true) }
  Registry.put(userManager, { permanent: true, as: UserManager })

  const calls: Call[] = []
  vi.spyOn(Api, 'post').mockImplementation((call) => {
    let method = ''
    let args: unknown[] = []
    const client = new Proxy({}, {
      get: (_t, m) => (...a: unknown[]) => {
        method = String(m)
        args = a
        return Promise.resolve({ code: 200, t: '' })
      },
    })
    void call(client as never)
    return new Promise((resolve, reject) => {
      calls.push({
        method,
        args,
        answer: async (data) => {
          resolve(data as never)
          await settle()
        },
        fail: async (message) => {
          reject(message === undefined ? new Error('offline') : new RequestFailException(message))
          await settle()
        },
      })
    })
  })
  const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})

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
  const entry = nav.top as NavEntry
  const logic = new make()
  logic.route = entry
  entry.controllers.push(logic)
  Registry.put(logic)
  await settle()
  return logic
}

/** The topmost overlay's props (a dialog or sheet opened by the code under test). */
export function topProps<P>(): P {
  const top = nav.top
  if (!top || top.kind === 'page') throw new Error('no overlay open')
  return top.props as P
}

// Test scaffolding shared by the screen fixtures: a route table of empty pages, a fake user
// service, REST clients that record every call, silenced toasts and controller registration.
// Imported by tests only.
import { vi } from 'vitest'
import { defineComponent, nextTick, shallowRef } from 'vue'
import type { UserBean } from '@/bean/user_bean'
import { MyToastUtil } from '@/core/utils/toast'
import { Api } from '@/net/api'
import { RequestFailException } from '@/net/net_base'
import { bodyValues } from '@/net/normal_client'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { Registry, type Controller } from '@/platform/nav/registry'
import { clearSharedStores } from '@/store/shared_store'
import { UserManager } from '@/user/user_center'

const Empty = defineComponent({ render: () => null })

/** Lets promise callbacks and Vue's queued watchers run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/** Gives every route name an empty page. */
export function emptyRoutes(names: string[]): void {
  nav.setRoutes(names.map((name) => ({ name, page: Empty })))
}

/** A fresh stack of empty pages holding only `root`, and an empty registry. */
export function freshStack(routes: string[], root: string): void {
  nav.reset()
  Registry.reset()
  clearSharedStores()
  emptyRoutes(routes)
  void nav.offAllNamed(root)
}

/** Registers a stand-in user service holding `user`. */
export function fakeUserManager(user: UserBean | null) {
  const userManager = { user: shallowRef<UserBean | null>(user), updateUserinfo: vi.fn(async () => true) }
  Registry.put(userManager, { permanent: true, as: UserManager })
  return userManager
}

export function silenceToasts() {
  return vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
}

/** An error as the REST layer raises it: the server's message, or a lost connection without one. */
export const fail = (message?: string) => (message === undefined ? new Error('offline') : new RequestFailException(message))

/** The named values a REST method was called with. */
export type CallParams = Record<string, unknown> | undefined

/** A REST call waiting for the test to answer or fail it. */
export interface PendingCall {
  method: string
  /** The body values in the endpoint's key order. */
  args: unknown[]
  params: CallParams
  answer(data?: unknown): Promise<void>
  fail(message?: string): Promise<void>
}

/** Holds every REST call until the test answers it; `only` refuses any other endpoint. */
export function pendingApi(opts: { rounds?: number; only?: string } = {}): PendingCall[] {
  const calls: PendingCall[] = []
  vi.spyOn(Api, 'post').mockImplementation((call) => {
    let method = ''
    let params: CallParams
    const client = new Proxy(
      {},
      {
        get: (_t, m) => (p?: CallParams) => {
          if (opts.only !== undefined && m !== opts.only) throw new Error(`unexpected call ${String(m)}`)
          method = String(m)
          params = p
          return Promise.resolve({ code: 200, t: '' })
        },
      },
    )
    void call(client as never)
    return new Promise((resolve, reject) => {
      calls.push({
        method,
        args: bodyValues(method, params),
        params,
        answer: async (data) => {
          resolve(data as never)
          await settle(opts.rounds)
        },
        fail: async (message) => {
          reject(fail(message))
          await settle(opts.rounds)
        },
      })
    })
  })
  return calls
}

export interface RecordedCall {
  method: string
  /** The body values in the endpoint's key order. */
  args: unknown[]
  params: CallParams
}

/** Per method: the data to answer, an Error to fail with, or a function of the call's args (in key order). */
export type Script = Record<string, unknown>

/** Answers every REST call at once from `script`, recording the calls. */
export function scriptedApi(script: Script): RecordedCall[] {
  const calls: RecordedCall[] = []
  vi.spyOn(Api, 'post').mockImplementation(async (call) => {
    let recorded: RecordedCall | undefined
    const client = new Proxy(
      {},
      {
        get: (_t, method) => (params?: CallParams) => {
          recorded = { method: String(method), args: bodyValues(String(method), params), params }
          calls.push(recorded)
          return Promise.resolve({ code: 200, t: '' })
        },
      },
    )
    await call(client as never)
    const answer = script[recorded!.method]
    const value = typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...recorded!.args) : answer
    if (value instanceof Error) throw value
    return value as never
  })
  return calls
}

/** Registers a controller against a route entry (the top one by default), as its page does. */
export function attach<T extends Controller>(make: new () => T, entry: NavEntry | undefined = nav.top): T {
  const logic = new make()
  logic.route = entry
  entry?.controllers.push(logic)
  return Registry.put(logic)
}

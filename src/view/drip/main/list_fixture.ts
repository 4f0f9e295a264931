// Test scaffolding for the album list and editor: a route table of empty pages, a scripted REST
// client that records each call, silenced toasts and status messages. Imported by tests only.
import { vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { App } from '@/app'
import { MyToastUtil } from '@/core/utils/toast'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { Api } from '@/net/api'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { Registry, type Controller } from '@/platform/nav/registry'

const Empty = defineComponent({ render: () => null })

export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/** Per method: the data to answer, an Error to fail with, or a function of the call's args. */
export type Script = Record<string, unknown>

export function setUpDrip(script: Script = {}, start = '/dripMain') {
  nav.reset()
  Registry.reset()
  nav.setRoutes(['/home', '/dripMain', '/dripCreate', '/dripDetail'].map((name) => ({ name, page: Empty })))
  void nav.offAllNamed('/home')
  void nav.toNamed(start)

  const calls: { method: string; args: unknown[] }[] = []
  vi.spyOn(Api, 'post').mockImplementation(async (call) => {
    let method = ''
    let args: unknown[] = []
    const client = new Proxy({}, {
      get: (_t, name) => (...a: unknown[]) => {
        method = String(name)
        args = a
        calls.push({ method, args })
        return Promise.resolve({ code: 200 })
      },
    })
    await call(client as never)
    const answer = script[method]
    const value = typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer
    if (value instanceof Error) throw value
    return value as never
  })
  const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
  const status = vi.spyOn(MessageManager, 'syncStatusMessage').mockImplementation(async () => {})
  const events: string[] = []
  const sub = App.eventBus.on(DripEvent, (e) => events.push(e.type))

  return {
    calls,
    events,
    toasts: () => toast.mock.calls.map((c) => c[0]),
    statuses: () => status.mock.calls.map((c) => c[0]),
    methods: () => calls.map((c) => c.method),
    callsOf: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
    stack: () => nav.stack.map((e) => e.name),
    overlay: (name: string): NavEntry | undefined => nav.stack.find((e) => e.name === name && !e.closed),
    done: () => sub.cancel(),
  }
}

/** Registers the controller against the top entry, as its page would. */
export async function openLogic<T extends Controller>(make: new () => T): Promise<T> {
  const logic = new make()
  logic.route = nav.top
  nav.top!.controllers.push(logic)
  Registry.put(logic)
  await settle()
  return logic
}

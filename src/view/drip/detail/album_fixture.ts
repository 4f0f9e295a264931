// Test scaffolding for the album screens: a route table of empty pages, a scripted REST client
// that records every call, and a silenced toast. Imported by tests only.
import { vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { App } from '@/app'
import { MyToastUtil } from '@/core/utils/toast'
import { DripEvent } from '@/event/events'
import { Api } from '@/net/api'
import { RequestFailException } from '@/net/net_base'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { Registry, type Controller } from '@/platform/nav/registry'

const Empty = defineComponent({ render: () => null })
const ROUTES = ['/dripMain', '/dripDetail', '/dripUpload', '/dripPhoto']

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export interface Call {
  method: string
  args: unknown[]
}

/** Per method: the data to answer, an Error/RequestFailException to fail with, or a function of the args. */
export type Script = Record<string, unknown>

export function setUpAlbum(script: Script = {}) {
  nav.reset()
  Registry.reset()
  nav.setRoutes(ROUTES.map((name) => ({ name, page: Empty })))
  void nav.offAllNamed('/dripMain')

  const calls: Call[] = []
  vi.spyOn(Api, 'post').mockImplementation(async (call) => {
    let recorded: Call | undefined
    const client = new Proxy({}, {
      get: (_t, method) => (...args: unknown[]) => {
        recorded = { method: String(method), args }
        calls.push(recorded)
        return Promise.resolve({ code: 200, t: '' })
      },
    })
    await call(client as never)
    const answer = script[recorded!.method]
    const value = typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...recorded!.args) : answer
    if (value instanceof Error) throw value
    return value as never
  })
  const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
  const events: string[] = []
  const sub = App.eventBus.on(DripEvent, (e) => events.push(e.type))

  return {
    calls,
    toast,
    events,
    script,
    /** Toast texts so far. */
    toasts: () => toast.mock.calls.map((c) => c[0]),
    callsOf: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
    pages: () => nav.stack.filter((e) => e.kind === 'page').map((e) => e.name),
    overlays: () => nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name),
    top: (): NavEntry => nav.top!,
    done: () => sub.cancel(),
  }
}

/** Pushes `name` with arguments and registers the controller against that entry, as a page would. */
export async function openPage<T extends Controller>(name: string, args: unknown, make: new () => T): Promise<T> {
  void nav.toNamed(name, { arguments: args })
  const logic = new make()
  logic.route = nav.top
  nav.top!.controllers.push(logic)
  Registry.put(logic)
  await settle()
  return logic
}

export const fail = (message?: string) => (message === undefined ? new Error('offline') : new RequestFailException(message))

/** The JSON body the real client sends for one recorded call. */
export async function bodyOf(call: Call): Promise<unknown> {
  const { createNormalClient } = await import('@/net/normal_client')
  let sent: unknown
  const http = { post: async (_url: string, body?: unknown) => ((sent = body), { data: { code: 200, t: '' } }) }
  const client = createNormalClient(http as never, '') as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
  await client[call.method](...call.args)
  return sent
}

// Test scaffolding for the album screens: a route table of empty pages, a scripted REST client
// that records every call, and a silenced toast. Imported by tests only.
import { App } from '@/app'
import { DripEvent } from '@/event/events'
import { nav, type NavEntry } from '@/platform/nav/nav'
import type { Controller } from '@/platform/nav/registry'
import { attach, fail, freshStack, scriptedApi, settle, silenceToasts, type RecordedCall, type Script } from '@/testing/app_fixtures'

export { fail, settle, type Script }
export type Call = RecordedCall

const ROUTES = ['/dripMain', '/dripDetail', '/dripUpload', '/dripPhoto']

export function setUpAlbum(script: Script = {}) {
  freshStack(ROUTES, '/dripMain')
  const calls = scriptedApi(script)
  const toast = silenceToasts()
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
  const logic = attach(make)
  await settle()
  return logic
}

/** The JSON body the real client sends for one recorded call. */
export async function bodyOf(call: Call): Promise<unknown> {
  const { createNormalClient } = await import('@/net/normal_client')
  let sent: unknown
  const http = { post: async (_url: string, body?: unknown) => ((sent = body), { data: { code: 200, t: '' } }) }
  const client = createNormalClient(http as never, '') as unknown as Record<string, (p: unknown) => Promise<unknown>>
  await client[call.method](call.params)
  return sent
}

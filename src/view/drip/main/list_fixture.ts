// Test scaffolding for the album list and editor: a route table of empty pages, a scripted REST
// client that records each call, silenced toasts and status messages. Imported by tests only.
import { vi } from 'vitest'
import { App } from '@/app'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { nav, type NavEntry } from '@/platform/nav/nav'
import type { Controller } from '@/platform/nav/registry'
import { attach, freshStack, scriptedApi, settle as settleFor, silenceToasts, type Script } from '@/testing/app_fixtures'

export type { Script }

export const settle = (): Promise<void> => settleFor(8)

export function setUpDrip(script: Script = {}, start = '/dripMain') {
  freshStack(['/home', '/dripMain', '/dripCreate', '/dripDetail'], '/home')
  void nav.toNamed(start)
  const calls = scriptedApi(script)
  const toast = silenceToasts()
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
  const logic = attach(make)
  await settle()
  return logic
}

/*
 * Checks when the bus delivers and which listeners it picks. Both cases fire synchronously, then
 * await a resolved promise so the microtasks queued by fire run before the assertions.
 */
import { describe, it, expect } from 'vitest'
import { EventBus } from './event_bus'
import { DripEvent, SyncEvent, HomeRefreshEvent } from './events'

describe('EventBus', () => {
  it('delivers after the firing step, in firing order, by type including derived types', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(DripEvent, (e) => seen.push('drip:' + e.type))
    bus.on(SyncEvent, (e) => seen.push('sync:' + (e as DripEvent).type))
    bus.on(HomeRefreshEvent, () => seen.push('home'))
    bus.fire(new DripEvent('change_success'))
    bus.fire(new DripEvent('delete_success'))
    // Still empty, because fire has only queued microtasks and the test has not yielded yet.
    expect(seen).toEqual([])
    await Promise.resolve()
    expect(seen).toEqual(['drip:change_success', 'sync:change_success', 'drip:delete_success', 'sync:delete_success'])
  })

  it('does not replay to late subscribers, and a cancelled listener hears nothing', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.fire(new HomeRefreshEvent())
    const sub = bus.on(HomeRefreshEvent, () => seen.push('late'))
    await Promise.resolve()
    bus.fire(new HomeRefreshEvent())
    // The second event's snapshot already holds this listener; clearing its active flag is what
    // stops the delivery.
    sub.cancel()
    await Promise.resolve()
    expect(seen).toEqual([])
  })
})

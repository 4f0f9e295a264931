/*
 * Drives the shared date value with fake timers and an in-memory lifecycle, so that midnight and a
 * return from the background can both be staged. Each case sets the clock before it opens a view,
 * because the first view schedules the midnight timer from the current time. Each also stops its
 * scopes, which brings the module's user count back to zero for the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import { MemoryAppLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { useLocalDay } from './local_day'

let lifecycle: MemoryAppLifecycle

beforeEach(() => {
  vi.useFakeTimers()
  lifecycle = new MemoryAppLifecycle()
  setAppLifecycle(lifecycle)
})

afterEach(() => {
  setAppLifecycle(null)
  vi.useRealTimers()
})

/** A view that counts with the day, as the anniversary list and the chat header do. */
function openView() {
  const scope = effectScope()
  let runs = 0
  const shown = scope.run(() => {
    const today = useLocalDay()
    return computed(() => {
      runs++
      return today.value
    })
  })!
  return { scope, shown, runs: () => runs }
}

describe('the local day', () => {
  it('changes at the first instant of the next day, not before, and once', () => {
    // Two milliseconds before midnight in a leap year: one more gives 23:59:59.999, still the
    // 28th, and the second gives the 29th.
    vi.setSystemTime(new Date(2028, 1, 28, 23, 59, 59, 998))
    const view = openView()
    expect(view.shown.value).toBe('2028-02-28')
    vi.advanceTimersByTime(1)
    expect(view.shown.value).toBe('2028-02-28')
    vi.advanceTimersByTime(1)
    expect(view.shown.value).toBe('2028-02-29')
    vi.advanceTimersByTime(60_000)
    expect(view.shown.value).toBe('2028-02-29')
    // One run for the first read and one for the new date; the extra minute adds none.
    expect(view.runs()).toBe(2)
    view.scope.stop()
  })

  it('a phone that slept past midnight (no timer ran) recounts on coming back', () => {
    vi.setSystemTime(new Date(2026, 5, 15, 22, 0))
    const view = openView()
    expect(view.shown.value).toBe('2026-06-15')
    lifecycle.set('paused')
    // Setting the clock fires no timer, so the old date stays until the resumed event.
    vi.setSystemTime(new Date(2026, 5, 16, 7, 30))
    expect(view.shown.value).toBe('2026-06-15')
    lifecycle.set('resumed')
    expect(view.shown.value).toBe('2026-06-16')
    view.scope.stop()
  })

  it('stops its timer when the last view that uses it closes', () => {
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0))
    const a = openView()
    const b = openView()
    a.scope.stop()
    expect(vi.getTimerCount()).toBe(1)
    b.scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

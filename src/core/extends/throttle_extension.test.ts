/*
 * Checks the tap throttle on a fake clock, so its 2500 ms window passes without real waiting.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { ThrottleExtension } from './throttle_extension'

afterEach(() => vi.useRealTimers())

describe('myThrottle', () => {
  it('runs the first tap at once, drops taps for 2500 ms, then runs again', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const tap = ThrottleExtension.myThrottle(fn)
    tap()
    vi.advanceTimersByTime(1000)
    tap()
    vi.advanceTimersByTime(1000)
    tap()
    // The dropped taps at 1000 and 2000 ms must not extend the window; otherwise the tap at 2600
    // ms would be dropped too.
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(600) // 2.6 s after the first tap
    tap()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('each wrapper has its own flag', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    ThrottleExtension.myThrottle(fn)()
    ThrottleExtension.myThrottle(fn)()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})

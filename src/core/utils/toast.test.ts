/*
 * Drives the toast list through fake time, checking text and fade state at the edges of each
 * period. The list and its timers belong to the module and outlive a test, so each test has to end
 * with both empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOAST_FADE_MS, TOAST_MS, showToast, toasts } from './toast'

/**
 * Parentheses mark a toast that is fading out.
 */
const shown = () => toasts.map((t) => (t.leaving ? `(${t.text})` : t.text))

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Finishes pending fades before real time returns, which empties the shared list.
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('toasts', () => {
  it('a text already showing is not stacked again: its time starts over', () => {
    showToast('不能超过10字呦')
    vi.advanceTimersByTime(2000)
    showToast('不能超过10字呦')
    showToast('不能超过10字呦')
    expect(shown()).toEqual(['不能超过10字呦'])
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(shown()).toEqual(['不能超过10字呦'])
    vi.advanceTimersByTime(1)
    expect(shown()).toEqual(['(不能超过10字呦)'])
    vi.advanceTimersByTime(TOAST_FADE_MS)
    expect(shown()).toEqual([])
  })

  it('a text repeated while it fades out comes back for a full time', () => {
    showToast('a')
    // 100 ms into the 250 ms fade. The repeat must cancel the pending removal, or the toast would
    // vanish 150 ms later.
    vi.advanceTimersByTime(TOAST_MS + 100)
    showToast('a')
    expect(shown()).toEqual(['a'])
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(shown()).toEqual(['a'])
    vi.advanceTimersByTime(1 + TOAST_FADE_MS)
    expect(shown()).toEqual([])
  })

  it('different texts still show side by side, each for its own time', () => {
    showToast('上传成功噜')
    vi.advanceTimersByTime(1000)
    showToast('网络请求出错辣~')
    showToast('')
    expect(shown()).toEqual(['上传成功噜', '网络请求出错辣~', ''])
    // Now at 2550 ms: the first toast is gone, while those started at 1000 ms stay until 3300
    // before fading.
    vi.advanceTimersByTime(TOAST_MS - 1000 + TOAST_FADE_MS)
    expect(shown()).toEqual(['网络请求出错辣~', ''])
  })
})

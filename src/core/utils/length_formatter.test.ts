/*
 * Runs the formatter over a table of inputs and checks two results for each: the text it keeps and
 * the texts in the shared toast list. That list outlives a case, so it is emptied in place before
 * each one; a null toast means it must still be empty afterwards.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { LengthFormatter } from './length_formatter'
import { toasts } from './toast'

beforeEach(() => {
  toasts.splice(0, toasts.length)
})

describe('LengthFormatter', () => {
  // With a limit of 2 the size cap is 2 × 16 = 32 units: x and its 20 marks take 21, and the y
  // group would make 42, so it is dropped whole.
  const cases = [
    {
      title: 'pasting 12 characters keeps 10 and toasts',
      max: 10,
      input: '一二三四五六七八九十零一',
      kept: '一二三四五六七八九十',
      toast: '不能超过10字呦',
    },
    { title: 'the 10th character passes silently', max: 10, input: 'abcdefghij', kept: 'abcdefghij', toast: null },
    { title: 'emoji count once each', max: 3, input: '😀👍🏽🇨🇳', kept: '😀👍🏽🇨🇳', toast: null },
    { title: 'a fourth emoji is cut whole', max: 3, input: '😀👍🏽🇨🇳😀', kept: '😀👍🏽🇨🇳', toast: '不能超过3字呦' },
    { title: 'the longest emoji count once each', max: 3, input: '😀👍🏽👨‍👩‍👧', kept: '😀👍🏽👨‍👩‍👧', toast: null },
    // The stored size: at most 16 UTF-16 units per character of the limit.
    {
      title: 'characters within the count but over the size are cut whole',
      max: 2,
      input: `x${'\u0301'.repeat(20)}y${'\u0301'.repeat(20)}`,
      kept: `x${'\u0301'.repeat(20)}`,
      toast: '不能超过2字呦',
    },
    {
      title: 'exactly 16 units per character passes',
      max: 1,
      input: `x${'\u0301'.repeat(15)}`,
      kept: `x${'\u0301'.repeat(15)}`,
      toast: null,
    },
    {
      title: 'one character of a thousand marks keeps nothing of it',
      max: 10,
      input: 'a' + '\u0301'.repeat(1000) + 'bc',
      kept: '',
      toast: '不能超过10字呦',
    },
    { title: 'no limit when the limit is 0', max: 0, input: 'abcdef', kept: 'abcdef', toast: null },
  ]
  it.each(cases)('$title', ({ max, input, kept, toast }) => {
    // Faked before the call, so a timer set while formatting does not run on the real clock.
    vi.useFakeTimers()
    expect(new LengthFormatter(max).format(input)).toBe(kept)
    expect(toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    vi.useRealTimers()
  })
})

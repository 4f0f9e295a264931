// Input limit counted in user-perceived characters (an emoji or a composed character counts once).
// One such character can be built of any number of code units, so a counted text is also held to
// a stored size: at most UNITS_PER_CHARACTER UTF-16 units per character of its limit (the longest
// emoji in use take 15), as the server holds it.
import { MyToastUtil } from './toast'

export const UNITS_PER_CHARACTER = 16

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })

export function graphemeLength(text: string): number {
  let n = 0
  for (const _ of segmenter.segment(text)) n++
  return n
}

/** True when the text keeps within `max` characters and the stored size they allow (0: no limit). */
export function withinLimit(text: string, max: number): boolean {
  return !(max > 0) || (text.length <= max * UNITS_PER_CHARACTER && graphemeLength(text) <= max)
}

/** The longest start of the text within the limit, cut between characters. */
export function cutToLimit(text: string, max: number): string {
  if (withinLimit(text, max)) return text
  const units = max * UNITS_PER_CHARACTER
  let kept = ''
  let count = 0
  for (const { segment } of segmenter.segment(text)) {
    if (count === max || kept.length + segment.length > units) break
    kept += segment
    count++
  }
  return kept
}

export class LengthFormatter {
  constructor(readonly maxLength: number) {}

  /** Answers the text to keep after an edit; toasts when the edit went past the limit. */
  format(newText: string): string {
    const max = this.maxLength
    if (withinLimit(newText, max)) return newText
    MyToastUtil.showMyToast('不能超过' + max + '字呦')
    return cutToLimit(newText, max)
  }
}

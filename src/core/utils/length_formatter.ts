// Input limit counted in user-perceived characters (an emoji or a composed character counts once).
import { MyToastUtil } from './toast'

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })

export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

export function graphemeLength(text: string): number {
  let n = 0
  for (const _ of segmenter.segment(text)) n++
  return n
}

export class LengthFormatter {
  constructor(readonly maxLength: number) {}

  /** Answers the text to keep after an edit; toasts when the edit went past the limit. */
  format(newText: string): string {
    const max = this.maxLength
    if (!(max > 0)) return newText
    const parts = graphemes(newText)
    if (parts.length <= max) return newText
    MyToastUtil.showMyToast('不能超过' + max + '字呦')
    return parts.slice(0, max).join('')
  }
}

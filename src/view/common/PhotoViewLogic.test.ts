/*
 * Checks how the photo viewer turns its route arguments into a start page and counter text, and
 * that a page change updates the counter. The logic runs without a page, on a hand-made route
 * entry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageCounterText } from '@/core/widget/page_counter'
import type { NavEntry } from '@/platform/nav/nav'
import { PhotoData } from './photo_data'
import { PhotoViewLogic } from './PhotoViewLogic'

const five = Array.from({ length: 5 }, (_, i) => new PhotoData(`http://h/${i}.jpg`))
let logic: PhotoViewLogic | undefined

// Optional because logic stays undefined if a test fails before open has run.
afterEach(() => logic?.onClose())

function open(args: unknown): PhotoViewLogic {
  logic = new PhotoViewLogic()
  logic.route = { arguments: args } as NavEntry
  logic.onInit()
  return logic
}

describe('photo viewer', () => {
  it.each([
    ['one picture, no index', { data: [new PhotoData('http://h/a.jpg')] }, 0, '1/1'],
    ['index 2 of five', { data: five, index: 2 }, 2, '3/5'],
    ['an index past the end', { data: five, index: 9 }, 4, '5/5'],
  ])('%s', (_name, args, index, counter) => {
    const l = open(args)
    expect(l.state.index).toBe(index)
    // The pager and the counter must start on the same page: index 9 of five pictures gives 4 in
    // both, shown as 5/5.
    expect(l.pageController.initialPage).toBe(index)
    expect(pageCounterText(l.state.index, l.state.photos.length)).toBe(counter)
  })

  it('a page change moves the counter', () => {
    const l = open({ data: five })
    l.onPageChanged(3)
    expect(pageCounterText(l.state.index, l.state.photos.length)).toBe('4/5')
  })
})

import { describe, expect, it } from 'vitest'
import { dashedLinePath, dashSegments } from './dashed_line'

describe('dashed underline', () => {
  it.each<[number, Array<[number, number]>]>([
    [0, []],
    [4, []], // the first dash would end on the edge
    [4.5, [[0, 4]]],
    [9, [[0, 4]]], // the second would end at 9, the width
    [
      10,
      [
        [0, 4],
        [5, 9],
      ],
    ],
    [
      14.5,
      [
        [0, 4],
        [5, 9],
        [10, 14],
      ],
    ],
  ])('width %s', (width, dashes) => {
    expect(dashSegments(width)).toEqual(dashes)
  })

  it('draws every dash on the bottom edge', () => {
    expect(dashedLinePath(10, 20)).toBe('M0 20L4 20M5 20L9 20')
  })
})

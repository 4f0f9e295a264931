// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WheelList from './WheelList.vue'

/**
 * Row i holds the year 1920 + i: row 75 is '1995', row 88 is '2008' and the last row, 106, is
 * '2026'.
 */
const YEARS = Array.from({ length: 107 }, (_, i) => String(1920 + i))

/**
 * Mounts a fresh wheel per case. changes is a function because the reports must be read after the
 * events; with none emitted it gives an empty list.
 */
function wheel(index: number, items: string[] = YEARS) {
  const w = mount(WheelList, { props: { items, index, label: '年' } })
  // the wheel only reports; its index stays until the parent passes a new one
  const changes = () => (w.emitted('change') ?? []).map((e) => e[0] as number)
  return { w, changes }
}

describe('WheelList', () => {
  it('marks the row at the index, resting on the nearest row when out of range', () => {
    for (const [index, text] of [
      [88, '2008'],
      [-1, '1920'],
      [500, '2026'],
    ] as const) {
      const { w } = wheel(index)
      expect(w.get('[aria-selected="true"]').text()).toBe(text)
    }
  })

  it('a tap on a row selects it; a tap on the selected row reports nothing', async () => {
    const { w, changes } = wheel(88)
    const rows = w.findAll('[role="option"]')
    await rows[75]!.trigger('click')
    // No new index was passed after the first tap, so row 88 still counts as selected and adds no
    // second report.
    await rows[88]!.trigger('click')
    expect(changes()).toEqual([75])
  })

  it.each([
    [['ArrowDown'], 89],
    [['ArrowUp'], 87],
    [['PageDown'], 91],
    [['Home'], 0],
    [['End'], 106],
    [['1', '9', '9', '5'], 75], // typing a row's text lands on it
  ])('keys %j move to row %i', async (keys, expected) => {
    const { w, changes } = wheel(88)
    for (const key of keys) await w.trigger('keydown', { key })
    // Only the last report counts, so typing '1995' may pass through other rows on its way to 75.
    expect(changes().at(-1)).toBe(expected)
  })

  it('a drag of two rows upwards, held still before release, moves two rows on', async () => {
    const { w, changes } = wheel(1, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'])
    const at = (clientY: number) => ({ pointerId: 1, clientY, pointerType: 'touch' })
    // Only the performance clock is faked, so the test sets the time between moves by hand.
    vi.useFakeTimers({ toFake: ['performance'] })
    try {
      // a quick drag, a frame a move, then held
      await w.trigger('pointerdown', at(200))
      vi.advanceTimersByTime(16)
      await w.trigger('pointermove', at(150))
      vi.advanceTimersByTime(16)
      await w.trigger('pointermove', at(100))
      // The pause with no movement takes the speed out of the drag; the 100 px travelled then give
      // 1 + 2 = 3.
      vi.advanceTimersByTime(150)
      await w.trigger('pointerup', at(100))
    } finally {
      // Restored even when a step throws, or later tests would run on a stopped clock.
      vi.useRealTimers()
    }
    expect(changes()).toEqual([3])
  })

  it('a flick carries on past the rows dragged', async () => {
    const { w, changes } = wheel(1, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'])
    const at = (clientY: number) => ({ pointerId: 1, clientY, pointerType: 'touch' })
    await w.trigger('pointerdown', at(200))
    await w.trigger('pointermove', at(150))
    await w.trigger('pointerup', at(100))
    // Same 100 px as the held drag, which stops at 3, but released at once. The exact row depends
    // on real timing, so only a lower bound is checked.
    expect(changes()[0]).toBeGreaterThan(3)
  })

  it('the mouse wheel moves a row per notch', async () => {
    const { w, changes } = wheel(3, ['a', 'b', 'c', 'd', 'e', 'f'])
    await w.trigger('wheel', { deltaY: 100, deltaMode: 0 })
    expect(changes()).toEqual([5])
  })
})

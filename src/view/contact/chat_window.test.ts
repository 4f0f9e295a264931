import { describe, expect, it } from 'vitest'
import { observeElementRect, Virtualizer } from '@tanstack/vue-virtual'
import type { ImMessage } from '@/platform/im/types'
import { ChatRowCache, type ChatRowModel } from './chat_message_ex'
import { chatWindowOptions, estimateRowHeight } from './chat_window'
import { text } from './chat_fixture'

const DAY = 86_400_000
/**
 * A list laid out bottom-up as a browser does it: scrollTop 0 at the newest end, negative above,
 * clamped to the content; a scroll event follows each move, as in a browser, a little later.
 */
class BottomUpList {
  scrollTop = 0
  readonly clientHeight = 600
  readonly clientWidth = 375
  content = 0
  writes = 0
  private readonly listeners: Array<() => void> = []
  readonly ownerDocument = {
    defaultView: {
      requestAnimationFrame: () => 0,
      cancelAnimationFrame: () => {},
      setTimeout: () => 0,
      clearTimeout: () => {},
      performance: { now: () => 0 },
    },
  }
  get scrollHeight(): number {
    return Math.max(this.content, this.clientHeight)
  }
  addEventListener(type: string, fn: () => void): void {
    if (type === 'scroll') this.listeners.push(fn)
  }
  removeEventListener(): void {}
  scrollTo({ top }: { top: number }): void {
    this.writes++
    this.move(top)
  }
  /** The reader (or the browser) moves the list. */
  move(top: number): void {
    this.scrollTop = Math.min(0, Math.max(top, this.clientHeight - this.scrollHeight))
    queueMicrotask(() => this.listeners.forEach((fn) => fn()))
  }
}

/** Every row 100 px tall until measured; the list's content follows the virtualizer's total. */
function chat(messages: ImMessage[]) {
  const el = new BottomUpList()
  const cache = new ChatRowCache()
  let rows: ChatRowModel[] = cache.rowsOf(messages)
  let away = false
  const options = () => ({
    ...chatWindowOptions(rows, 1, away, () => el as unknown as HTMLElement),
    estimateSize: () => 100,
    observeElementRect,
  })
  const v = new Virtualizer<HTMLElement, HTMLElement, number>(options())
  v._willUpdate()
  const layout = () => (el.content = v.getTotalSize())
  layout()
  const settle = () => new Promise<void>((r) => setTimeout(r, 0))
  return {
    el,
    v,
    /** The reader scrolls to this distance from the newest end. */
    async scroll(offset: number) {
      el.move(-offset)
      away = Math.abs(el.scrollTop) >= 1
      await settle()
    },
    /** The list changed: what the page does when the message list does. */
    async update() {
      rows = cache.rowsOf(messages)
      v.setOptions(options())
      v._willUpdate()
      layout()
      await settle()
    },
    /** Where a message's row stands on the screen: its lower edge above the list's lower edge. */
    onScreen(m: ImMessage): number {
      v.getTotalSize() // brings the measurements up to date
      return v.measurementsCache[messages.indexOf(m)]!.start + el.scrollTop
    },
  }
}

describe('chat window, counted from the newest end', () => {
  it('draws the rows near the screen, the newest at the bottom', async () => {
    const messages = Array.from({ length: 40 }, (_, i) => text(10_000 - i))
    const c = chat(messages)
    expect(c.v.getVirtualItems()[0]).toMatchObject({ index: 0, start: 0 })
    await c.scroll(1000)
    const drawn = c.v.getVirtualItems().map((x) => x.index)
    // 600 px of screen from 1000 px up: rows 10 to 15, and 4 more on each side.
    expect(drawn[0]).toBe(6)
    expect(drawn[drawn.length - 1]).toBe(19)
  })

  it('an older page moves nothing on the screen and writes no scroll', async () => {
    const messages = Array.from({ length: 20 }, (_, i) => text(10_000 - i))
    const c = chat(messages)
    await c.scroll(1400)
    const before = c.onScreen(messages[16])
    const writes = c.el.writes
    messages.push(...Array.from({ length: 20 }, (_, i) => text(9_000 - i)))
    await c.update()
    expect(c.onScreen(messages[16])).toBe(before)
    expect(c.el.writes).toBe(writes)
  })

  it.each([
    ['away from the newest end, the rows on the screen stay', 700, 0, 800],
    ['at the newest end, the new message shows at the bottom and the rest move up', 0, 100, 0],
  ])('a message arriving: %s', async (_what, offset, moved, offsetAfter) => {
    const messages = Array.from({ length: 20 }, (_, i) => text(10_000 - i))
    const c = chat(messages)
    await c.scroll(offset)
    const probe = messages[8]
    const before = c.onScreen(probe)
    messages.unshift(text(10_001))
    await c.update()
    expect(c.onScreen(probe) - before).toBe(moved)
    expect(Math.abs(c.el.scrollTop)).toBe(offsetAfter)
  })

  it('a row measured below the screen keeps the reader in place; one above moves nothing', async () => {
    const messages = Array.from({ length: 30 }, (_, i) => text(10_000 - i))
    const c = chat(messages)
    await c.scroll(1000)
    const probe = messages[12]
    const before = c.onScreen(probe)
    c.v.resizeItem(3, 190) // below the screen: everything above it moves up, and so does the list
    c.v.resizeItem(25, 40) // above the screen
    await Promise.resolve()
    expect(c.onScreen(probe)).toBe(before)
  })
})

describe('row height before a row is drawn', () => {
  it('gives rows the chat does not show no space, and adds the day header and the time label', () => {
    const now = 100 * DAY
    const older = text(now - 1000)
    const plain = estimateRowHeight({ kind: 'text', message: text(now), olderMessage: older })
    expect(estimateRowHeight({ kind: null, message: text(now), olderMessage: null })).toBe(0)
    expect(estimateRowHeight({ kind: 'text', message: text(now), olderMessage: text(now - 2 * DAY) })).toBeGreaterThan(plain)
    expect(
      estimateRowHeight({ kind: 'text', message: text(now, { expansion: { needShowTime: 'true' } }), olderMessage: older }),
    ).toBeGreaterThan(plain)
    expect(estimateRowHeight({ kind: 'text', message: text(now, { text: '一\n二\n三\n四' }), olderMessage: older })).toBeGreaterThan(plain)
  })
})

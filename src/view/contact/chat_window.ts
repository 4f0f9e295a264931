// The chat list draws only the rows near the screen. It is laid out bottom-up (a flex column in
// reverse): the browser counts scrollTop from the newest end, 0 there and negative above, so a
// page of older rows grows the list above the reader and nothing on the screen moves. The
// virtualizer is given the same frame: its offsets count up from the newest end, item 0 (the
// newest message) starts at 0, and an item's start is the distance of its lower edge from the
// list's lower edge.
import { observeElementOffset, type VirtualizerOptions } from '@tanstack/vue-virtual'
import { ChatMessageEx, type ChatRowModel } from './chat_message_ex'

type ChatWindowOptions = VirtualizerOptions<HTMLElement, HTMLElement, number>

/** Reports the distance from the newest end (never negative). */
export const observeFromNewestEnd: ChatWindowOptions['observeElementOffset'] = (instance, cb) =>
  observeElementOffset(instance, (top, isScrolling) => cb(Math.max(0, -top), isScrolling))

/** Scrolls to a distance from the newest end. */
export const scrollFromNewestEnd: ChatWindowOptions['scrollToFn'] = (offset, { adjustments = 0, behavior }, instance) => {
  instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior })
}

/** Rows drawn beyond each edge of the screen. */
export const OVERSCAN = 4

/**
 * The virtualizer's settings for the rows as they stand. `unitPx`: CSS pixels per design unit.
 * `away`: the reader is away from the newest end, where a message arriving then leaves the rows
 * on the screen where they are (at the newest end it shows up at the bottom).
 */
export function chatWindowOptions(
  rows: readonly ChatRowModel[],
  unitPx: number,
  away: boolean,
  getScrollElement: () => HTMLElement | null,
): Omit<ChatWindowOptions, 'observeElementRect'> {
  return {
    count: rows.length,
    getScrollElement,
    estimateSize: (i) => estimateRowHeight(rows[i]) * unitPx,
    getItemKey: (i) => rows[i]?.message.messageId ?? -1 - i,
    overscan: OVERSCAN,
    observeElementOffset: observeFromNewestEnd,
    scrollToFn: scrollFromNewestEnd,
    // A message arriving changes the first key: the row at the screen's lower edge stays put.
    // Older pages only add keys at the far end, which moves nothing on the screen either way.
    anchorTo: away ? 'end' : 'start',
    // Rows are measured in the next frame, not inside the resize observer's delivery: a row that
    // changes size there (a day header going when the older page comes) would be a loop, which
    // WebKit reports as a page error.
    useAnimationFrameWithResizeObserver: true,
  }
}

/** Row padding, day header with its gap, time label; the bubble's text box and line. */
const PAD = 20
const HEADER = 90
const TIME = 23
const BUBBLE_MIN = 83
const BUBBLE_INSET = 40
const LINE = 21
const CHARS_PER_LINE = 14
const PICTURE = 90

/**
 * A row's height in design units before it is drawn: the virtualizer measures it once drawn.
 * Rows the chat does not show take no space.
 */
export function estimateRowHeight(row: ChatRowModel | undefined): number {
  if (!row?.kind) return 0
  const m = row.message
  let h = PAD
  if (!ChatMessageEx.sameDay(m, row.olderMessage)) h += HEADER
  if (ChatMessageEx.needShowTime(m)) h += TIME
  if (row.kind === 'text' && m.kind === 'text') {
    const lines = m.text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / CHARS_PER_LINE)), 0)
    h += Math.max(BUBBLE_MIN, BUBBLE_INSET + lines * LINE)
  } else {
    h += PICTURE
  }
  return h
}

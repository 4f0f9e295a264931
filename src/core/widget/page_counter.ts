// The "3/5" counter over full-screen photo pagers (album pager, chat image viewer). Callers draw
// it white at 16 design units.

/** Position (0-based) and count as "position + 1/count". */
export function pageCounterText(index: number, count: number): string {
  return `${index + 1}/${count}`
}

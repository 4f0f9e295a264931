// The dashed underline: dashes 4 long with gaps of 1 along the bottom edge, starting at the left.
// A dash that would reach or pass the right edge is left out, not shortened.
export const DASH_LENGTH = 4
export const DASH_GAP = 1
export const DASH_STROKE = 1

/** The [start, end] x of every dash drawn along a line of the given width. */
export function dashSegments(width: number, dash = DASH_LENGTH, gap = DASH_GAP): Array<[number, number]> {
  const out: Array<[number, number]> = []
  if (!(dash > 0) || gap < 0) return out
  let x = 0
  while (x < width) {
    const start = x
    x += dash
    if (x < width) out.push([start, x])
    x += gap
  }
  return out
}

/** One SVG path of all dashes at y = height. */
export function dashedLinePath(width: number, height: number): string {
  return dashSegments(width)
    .map(([a, b]) => `M${a} ${height}L${b} ${height}`)
    .join('')
}

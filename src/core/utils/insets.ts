/*
 * Measures the safe-area insets by laying out a hidden fixed element padded with the env() value,
 * reading its computed pixels and dividing by unitPx(); without a document the answer is 0.
 */
import { unitPx } from './units'

// Safe-area insets in design units (0 in an ordinary browser tab).
function probe(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined') return 0
  const el = document.createElement('div')
  el.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`
  document.body.appendChild(el)
  const px = parseFloat(getComputedStyle(el).getPropertyValue(`padding-${side}`)) || 0
  el.remove()
  return px / unitPx()
}

export function topInset(): number {
  return probe('top')
}

export function bottomInset(): number {
  return probe('bottom')
}

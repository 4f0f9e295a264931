/** Design units (375-wide canvas) for inline styles; stylesheets are converted at build time. */
export function u(n: number): string {
  return `${n / 100}rem`
}

/** CSS pixels per design unit: the root font size holds 100 units (1 outside a browser). */
export function unitPx(): number {
  if (typeof document === 'undefined') return 1
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 100) / 100
}

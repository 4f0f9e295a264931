/** Design units (375-wide canvas) for inline styles; stylesheets are converted at build time. */
export function u(n: number): string {
  return `${n / 100}rem`
}

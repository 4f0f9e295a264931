// The colours handed to code (picker themes, drawn lines, barriers), where a CSS variable cannot
// reach: the same values as the tokens of styles/tokens.css, kept here once.
export const COLOURS = {
  brown: '#54342F',
  brownSoft: '#675A52',
  pink: '#F3A2CC',
  white: '#FFFFFF',
  black: '#000000',
} as const

/** The main brown at the given opacity (0–1). */
export function brownAt(alpha: number): string {
  return `rgba(84, 52, 47, ${alpha})`
}

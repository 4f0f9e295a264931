// Card colours of the anniversary styles; unknown styles fall back to the last colour.
export const COMMEMORATE_STYLE_COLORS = ['#CDEEFE', '#E8E4FF', '#FDD8D9', '#FFF5C9'] as const

export function commemorateStyleColor(style: number | null | undefined): string {
  if (style === 0 || style === 1 || style === 2) return COMMEMORATE_STYLE_COLORS[style]
  return COMMEMORATE_STYLE_COLORS[3]
}

import { unitPx } from '@/core/utils/units'

// The screen in design units (the 375-wide canvas scaled to the app column).
export function screenSize(): { width: number; height: number } {
  if (typeof window === 'undefined' || typeof document === 'undefined') return { width: 375, height: 812 }
  const k = unitPx()
  return { width: window.innerWidth / k, height: window.innerHeight / k }
}

/** An album tile's width in design units: three in a row across the padded page, 8 apart. */
export const TILE_UNITS = (375 - 32 - 16) / 3

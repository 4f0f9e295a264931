// The screen in design units (the 375-wide canvas scaled to the app column).
export function screenSize(): { width: number; height: number } {
  if (typeof window === 'undefined' || typeof document === 'undefined') return { width: 375, height: 812 }
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 100
  return { width: (window.innerWidth / rootPx) * 100, height: (window.innerHeight / rootPx) * 100 }
}

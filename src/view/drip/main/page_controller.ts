// The carousel's position as a page number, shared between the logic and the scrolling view.
export class PageController {
  private _page = 0
  private listeners: Array<() => void> = []
  /** The view's way of moving its scroller; set while the view is mounted. */
  private mover: ((page: number) => void) | null = null
  private disposed = false

  constructor(readonly viewportFraction: number) {}

  get page(): number {
    return this._page
  }

  addListener(fn: () => void): void {
    this.listeners.push(fn)
  }

  /** Called by the view on every scroll change. */
  setPosition(page: number): void {
    if (this.disposed || page === this._page) return
    this._page = page
    for (const fn of this.listeners) fn()
  }

  attach(mover: ((page: number) => void) | null): void {
    this.mover = mover
  }

  /** Moves to a page without animation. */
  jumpToPage(page: number): void {
    this.mover?.(page)
    this.setPosition(page)
  }

  dispose(): void {
    this.disposed = true
    this.listeners = []
    this.mover = null
  }
}

/** Vertical scale of card i while the carousel stands at page position p. */
export function cardScale(i: number, p: number): number {
  const f = Math.floor(p)
  if (i === f) return 1 - (p - i) * 0.2
  if (i === f + 1) return 0.8 + (p - i + 1) * 0.2
  if (i === f - 1) return 1 - (p - i) * 0.2
  return 0.8
}

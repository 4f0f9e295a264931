// The application's foreground/background state. A phone tells the app when it comes back to
// the front; in a browser or WebView the page's visibility is the nearest signal.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached'

export type AppLifecycleListener = (state: AppLifecycleState) => void

export interface AppLifecycleSubscription {
  cancel(): void
}

export interface AppLifecycle {
  readonly state: AppLifecycleState
  /** Calls the listener on every change of state (not for the current one). */
  observe(listener: AppLifecycleListener): AppLifecycleSubscription
}

abstract class ListenerSet implements AppLifecycle {
  private listeners: AppLifecycleListener[] = []
  abstract readonly state: AppLifecycleState

  observe(listener: AppLifecycleListener): AppLifecycleSubscription {
    // A wrapper per call, so the same function observed twice is cancelled one at a time.
    const entry: AppLifecycleListener = (s) => listener(s)
    this.listeners.push(entry)
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry)
      },
    }
  }

  protected emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) {
      try {
        l(state)
      } catch (e) {
        console.error('lifecycle listener failed:', e)
      }
    }
  }
}

/** Follows `document.visibilityState`: visible is "resumed", hidden is "paused". */
export class DocumentAppLifecycle extends ListenerSet {
  private current: AppLifecycleState
  private attached = false

  constructor(private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener'>) {
    super()
    this.current = this.read()
  }

  get state(): AppLifecycleState {
    return this.current
  }

  override observe(listener: AppLifecycleListener): AppLifecycleSubscription {
    // One document listener for the run, added on first use.
    if (!this.attached) {
      this.attached = true
      this.doc.addEventListener('visibilitychange', () => this.update())
    }
    return super.observe(listener)
  }

  private read(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed'
  }

  private update(): void {
    const next = this.read()
    if (next === this.current) return
    this.current = next
    this.emit(next)
  }
}

/** Tests and non-browser runs: the state changes only when told. */
export class MemoryAppLifecycle extends ListenerSet {
  private current: AppLifecycleState = 'resumed'

  get state(): AppLifecycleState {
    return this.current
  }

  /** Moves to a state; listeners hear of it only when it differs from the current one. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return
    this.current = state
    this.emit(state)
  }

  /** Goes to the background and back, as a user switching apps does. */
  pauseAndResume(): void {
    this.set('paused')
    this.set('resumed')
  }
}

let current: AppLifecycle | null = null

/** The run's lifecycle source, made on first use. */
export function getAppLifecycle(): AppLifecycle {
  if (!current) current = typeof document !== 'undefined' ? new DocumentAppLifecycle(document) : new MemoryAppLifecycle()
  return current
}

/** Replaces the run's lifecycle source (tests); null restores the platform's choice. */
export function setAppLifecycle(next: AppLifecycle | null): void {
  current = next
}

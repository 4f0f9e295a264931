// A broadcast bus with asynchronous delivery: listeners run after the firing step has finished,
// in firing order, and for one event in subscription order. Nothing is buffered for late
// subscribers.

type Ctor<T> = abstract new (...args: never[]) => T

export interface Subscription {
  cancel(): void
}

interface Listener {
  type: Function
  fn: (event: unknown) => void
  active: boolean
}

export class EventBus {
  private listeners: Listener[] = []

  fire(event: object): void {
    // Snapshot now: a listener that subscribes later does not see this event.
    const targets = this.listeners.filter((l) => event instanceof l.type)
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue
        try {
          l.fn(event)
        } catch (e) {
          console.error('event listener failed:', e)
        }
      }
    })
  }

  on<T>(type: Ctor<T>, fn: (event: T) => void): Subscription {
    const listener: Listener = { type, fn: fn as (e: unknown) => void, active: true }
    this.listeners.push(listener)
    return {
      cancel: () => {
        listener.active = false
        this.listeners = this.listeners.filter((l) => l !== listener)
      },
    }
  }
}

/** The app's one bus (`App.eventBus` is this same object), from first use to the end of the run. */
export const eventBus = new EventBus()

/** Fires an event on the app's bus. */
export function fireGlobalEvent(event: object): void {
  eventBus.fire(event)
}

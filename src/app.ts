// Start-up: the local set-up before the root view, and the set-up that consent unlocks.
import { EventBus } from '@/event/event_bus'

export class App {
  private constructor() {}

  static readonly eventBus = new EventBus()

  /** Local set-up only: preference store and the stored user. No network, no device identity. */
  static async initRrAgreePrivacy(): Promise<void> {}

  /** The set-up that consent unlocks: app information, then the background starts. */
  static async initApp(): Promise<void> {}

  /** Brings the IM engine in line with the current user record. */
  static async initRongYun(): Promise<void> {}
}

export function fireGlobalEvent(event: object): void {
  App.eventBus.fire(event)
}

// The step a diary save or a new pair runs a moment after success.
import { eventBus } from '@/event/event_bus'
import { HomeRefreshEvent } from '@/event/events'
import { nav, type NavEntry } from '@/platform/nav/nav'

/**
 * Announces that the home's data changed, then closes the entry that asked (by then another
 * entry may be on top, so "go back" could close the wrong one).
 */
export function refreshHomeAndBack(entry: NavEntry): void {
  eventBus.fire(new HomeRefreshEvent())
  nav.close(entry)
}

// Keeps both phones' copies of the shared records in step: a save here refreshes this phone's
// copy and tells the partner's phone with a status message, which refreshes its copy the same way.
// After the link comes back (a reconnect, a return to the foreground) whatever may have been
// missed is read again once.
import { log } from '@/platform/log'
import { fireGlobalEvent } from '@/event/event_bus'
import { DripEvent } from '@/event/events'
import { getAppLifecycle } from '@/platform/lifecycle'
import { Registry } from '@/platform/nav/registry'
import type { SharedStore } from '@/store/shared_store'
import { commemorateStore, diaryChanged } from '@/store/stores'
import { UserManager } from '@/user/user_center'

/** Status identifiers of this app's own; a peer that does not know them ignores them. */
export const FRESH_DIARY = 'fresh_diary'
export const FRESH_COMMEMORATE = 'fresh_commemorate'
/** The profile or the certificate date changed: the partner reads the user record again. */
export const USER_INFO_CHANG = 'user_info_chang'

/** Two triggers this close together (a resume that also reconnects) read everything once. */
export const CATCH_UP_WINDOW_MS = 1000

export function quietly(what: string, p: Promise<unknown> | undefined): void {
  p?.catch(() => log(`${what} refresh failed`))
}

function rereadUser(): void {
  quietly('user', Registry.maybeFind(UserManager)?.updateUserinfo())
}

/** Only a record an open screen shows is worth reading again. */
export function refreshIfShown(store: SharedStore<unknown>): void {
  if (store.shown) quietly(store.name, store.refresh())
}

/** What this phone reads again when a status message says the partner changed something. */
export function refreshFor(identifier: string): void {
  switch (identifier) {
    case FRESH_DIARY:
      quietly('diary', diaryChanged())
      break
    // the certificate date is also the list's type-1 record
    case FRESH_COMMEMORATE:
    case USER_INFO_CHANG:
      refreshIfShown(commemorateStore)
      break
    default:
      break
  }
}

let lastCatchUp = -Infinity

/** Reads again every shared record a screen may be showing; at most once per window. */
export function catchUp(now = Date.now()): void {
  if (now - lastCatchUp < CATCH_UP_WINDOW_MS) return
  lastCatchUp = now
  if (!Registry.maybeFind(UserManager)?.user.value?.code) return
  log('catching up on shared data')
  rereadUser()
  quietly('diary', diaryChanged())
  refreshIfShown(commemorateStore)
  fireGlobalEvent(new DripEvent('change_success'))
}

let lifecycleWatched = false

/** Starts the foreground catch-up; once per run. */
export function watchForeground(): void {
  if (lifecycleWatched) return
  lifecycleWatched = true
  getAppLifecycle().observe((state) => {
    if (state === 'resumed') catchUp()
  })
}

/** Test helper. */
export function resetSharedSyncForTests(): void {
  lastCatchUp = -Infinity
  lifecycleWatched = false
}

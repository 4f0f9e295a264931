// Glue between views and the navigation service.
import { inject, onMounted, provide, type InjectionKey } from 'vue'
import { Registry, type Controller } from './registry'
import { nav, type NavEntry } from './nav'

export const NAV_ENTRY: InjectionKey<NavEntry> = Symbol('nav-entry')

export function provideNavEntry(entry: NavEntry): void {
  provide(NAV_ENTRY, entry)
}

/** The route entry (page, dialog or sheet) the calling view lives in. */
export function useNavEntry(): NavEntry | undefined {
  return inject(NAV_ENTRY, undefined)
}

/**
 * For a dialog's buttons: close the dialog the calling view lives in first, then run the
 * button's callback (which may open the next dialog on a clean stack).
 */
export function useCloseThen(): (cb: () => void) => void {
  const entry = useNavEntry()
  return (cb) => {
    if (entry) nav.close(entry)
    cb()
  }
}

/**
 * Creates the view's controller and registers it for the life of its route entry: onInit runs
 * now, onReady after the first frame, onClose when the entry is removed.
 */
export function usePageController<T extends Controller>(make: new () => T): T {
  const entry = useNavEntry()
  const controller = new make()
  controller.route = entry
  if (entry) entry.controllers.push(controller)
  Registry.put(controller)
  onMounted(() => {
    requestAnimationFrame(() => controller.onReady())
  })
  return controller
}

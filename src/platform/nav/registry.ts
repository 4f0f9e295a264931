// Controllers and the dependency registry. A page registers its controller when it is built;
// the registration ends with the page's route. Permanent registrations live for the whole run.

import type { NavEntry } from './nav'

export abstract class Controller {
  /** The route entry (page, dialog or sheet) that registered this controller, if any. */
  route: NavEntry | undefined = undefined
  /** Runs once, right after registration. */
  onInit(): void {}
  /** Runs once, after the first frame of the page that registered the controller. */
  onReady(): void {}
  /** Runs once, when the registration ends. */
  onClose(): void {}
}

type Ctor<T> = abstract new (...args: never[]) => T

interface Registration {
  instance: object
  permanent: boolean
}

const entries = new Map<Function, Registration[]>()

export const Registry = {
  /** Registers an instance under its class (and returns it). Runs onInit for controllers. */
  put<T extends object>(instance: T, options: { permanent?: boolean; as?: Function } = {}): T {
    const key = options.as ?? instance.constructor
    const list = entries.get(key) ?? []
    list.push({ instance, permanent: options.permanent ?? false })
    entries.set(key, list)
    if (instance instanceof Controller) instance.onInit()
    return instance
  },

  /** The latest registered instance of the class; throws when none is registered. */
  find<T>(cls: Ctor<T>): T {
    const found = Registry.maybeFind(cls)
    if (found === undefined) throw new Error(`${cls.name} is not registered`)
    return found
  },

  maybeFind<T>(cls: Ctor<T>): T | undefined {
    const list = entries.get(cls)
    return list && list.length ? (list[list.length - 1].instance as T) : undefined
  },

  isRegistered(cls: Function): boolean {
    return (entries.get(cls)?.length ?? 0) > 0
  },

  /** Ends one registration (not a permanent one unless forced) and runs its onClose. */
  remove(instance: object, force = false): void {
    for (const [key, list] of entries) {
      const i = list.findIndex((r) => r.instance === instance)
      if (i < 0) continue
      if (list[i].permanent && !force) return
      list.splice(i, 1)
      if (!list.length) entries.delete(key)
      if (instance instanceof Controller) instance.onClose()
      return
    }
  },

  /** Test helper: forget everything, closing controllers. */
  reset(): void {
    const all = [...entries.values()].flat()
    entries.clear()
    for (const r of all) if (r.instance instanceof Controller) r.instance.onClose()
  },
}

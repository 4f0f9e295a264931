// The navigation service: one stack of pages, dialogs and bottom sheets, with the phone's
// semantics (pages beneath stay mounted; the system back closes the topmost entry unless it blocks).
import { shallowReactive, shallowRef, markRaw, defineComponent, h, type Component, type ShallowRef } from 'vue'
import { Registry, type Controller } from './registry'
import { log } from '@/platform/log'

export type EntryKind = 'page' | 'dialog' | 'sheet'

export interface OverlayOptions {
  /** CSS colour of the barrier behind the dialog or sheet. */
  barrierColor?: string
  /** A tap on the barrier closes the entry without a result. */
  barrierDismissible?: boolean
  /** The system back does nothing while this entry is on top. */
  blockBack?: boolean
  /** Sheets only: dragging the sheet down closes it without a result. */
  enableDrag?: boolean
  /** Fade-in duration in ms. */
  transitionMs?: number
}

export interface NavEntry {
  readonly id: number
  readonly kind: EntryKind
  /** Route name ("/home"), or a label for dialogs and sheets. */
  readonly name: string
  /** Name plus encoded query of the parameters. */
  readonly fullName: string
  readonly parameters: Record<string, string>
  readonly arguments: unknown
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly options: Required<OverlayOptions>
  readonly controllers: Controller[]
  /** True once the entry has been removed from the stack. */
  closed: boolean
  /** Set by a page that answers the system back itself (for example to ask before leaving). */
  onSystemBack?: () => void
  resolve(result: unknown): void
}

export type OverlayResult<T> = Promise<T | undefined> & { entry: NavEntry }

/** A page's code, fetched the first time the page opens (its own chunk of the build). */
export type PageLoader = () => Promise<Component | { default: Component }>

/**
 * A named route: the page itself, or a loader for pages outside the first chunk. `next` names the
 * routes likely opened from this page; their chunks are fetched while the browser is idle.
 */
export type RouteDef = { name: string; next?: string[] } & ({ page: Component } | { load: PageLoader })

interface Route {
  readonly name: string
  readonly next: string[]
  /** The page component once its code is in; null while it is being fetched. */
  readonly page: ShallowRef<Component | null>
  /** What stack entries of this route render: the page, or nothing until it has arrived. */
  readonly view: Component
  readonly load?: PageLoader
  pending?: Promise<Component | null>
}

function makeRoute(def: RouteDef): Route {
  const page = shallowRef<Component | null>('page' in def ? markRaw(def.page) : null)
  const view =
    'page' in def
      ? markRaw(def.page)
      : markRaw(defineComponent({ name: 'LazyPage', setup: () => () => (page.value ? h(page.value) : null) }))
  return { name: def.name, next: def.next ?? [], page, view, load: 'load' in def ? def.load : undefined }
}

/**
 * Prefetching waits this long after the start, so it never competes with the first screen; once
 * the user has opened a page of their own, the next pages' code is fetched as soon as the browser
 * idles, so that a tap finds it in.
 */
const PREFETCH_AFTER_START_MS = 3000
const started = typeof performance !== 'undefined' ? performance.now() : 0
let firstScreenOver = false

/** True when the browser asks to save data: then nothing is fetched before it is needed. */
export function savingData(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true
}

/** Calls fn once the first screen is long up and the browser has nothing else to do. */
function whenIdle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  const wait = firstScreenOver ? 0 : Math.max(0, started + PREFETCH_AFTER_START_MS - performance.now())
  setTimeout(() => (ric ? ric(fn, { timeout: 2000 }) : fn()), wait)
}

export interface PushOptions {
  parameters?: Record<string, string>
  arguments?: unknown
}

const PAGE_OPTIONS: Required<OverlayOptions> = {
  barrierColor: 'transparent',
  barrierDismissible: false,
  blockBack: false,
  enableDrag: false,
  transitionMs: 0,
}

/** The app's modal look: RGB(10, 10, 10) at 0.7, no tap outside, back blocked. */
export const MODAL: OverlayOptions = {
  barrierColor: 'rgba(10, 10, 10, 0.7)',
  barrierDismissible: false,
  blockBack: true,
}

let nextId = 1

function encodeQuery(parameters?: Record<string, string>): string {
  if (!parameters) return ''
  const keys = Object.keys(parameters)
  if (!keys.length) return ''
  return '?' + keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(parameters[k])}`).join('&')
}

function decodeQuery(fullName: string): Record<string, string> {
  const i = fullName.indexOf('?')
  const out: Record<string, string> = {}
  if (i < 0) return out
  for (const [k, v] of new URLSearchParams(fullName.slice(i + 1))) out[k] = v
  return out
}

class Navigation {
  readonly stack = shallowReactive<NavEntry[]>([])
  private routes = new Map<string, Route>()
  /** Listeners told after every change of the stack (the address-bar mirror uses it). */
  private changeListeners: Array<() => void> = []

  setRoutes(defs: RouteDef[]): void {
    this.routes = new Map(defs.map((d) => [d.name, makeRoute(d)]))
  }

  /**
   * Fetches a route's page code if it is not in yet; answers the page, or null when the name is
   * unknown or the fetch failed (a later open tries again).
   */
  load(name: string): Promise<Component | null> {
    const route = this.routes.get(name)
    if (!route) return Promise.resolve(null)
    if (route.page.value) return Promise.resolve(route.page.value)
    route.pending ??= route.load!().then(
      (m) => {
        const page = markRaw('default' in m ? (m as { default: Component }).default : m)
        route.page.value = page
        return page
      },
      (e: unknown) => {
        route.pending = undefined
        log('navigation: page code of', name, 'could not be fetched:', e instanceof Error ? e.message : String(e))
        return null
      },
    )
    return route.pending
  }

  /**
   * Fetches the code of the given routes while the browser is idle, one after another: only the
   * pages an opened page leads to, never theirs in turn, and nothing when saving data.
   */
  whenIdlePrefetch(names: string[]): void {
    const todo = names.filter((n) => this.routes.get(n)?.page.value === null)
    if (!todo.length || savingData()) return
    whenIdle(() => {
      // Offline, a fetch can only fail: wait until the network is back.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        addEventListener('online', () => this.whenIdlePrefetch(todo), { once: true })
        return
      }
      void this.load(todo[0]).then(() => this.whenIdlePrefetch(todo.slice(1)))
    })
  }

  /**
   * False while a page entry's code is still being fetched: it stays out of sight and the page
   * beneath stays shown, so a page appears only once it can draw.
   */
  isReady(entry: NavEntry): boolean {
    return entry.kind !== 'page' || this.routes.get(entry.name)?.page.value != null
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name)
  }

  onChange(fn: () => void): void {
    this.changeListeners.push(fn)
  }

  /** The topmost page entry (dialogs and sheets do not change the current route). */
  get currentPage(): NavEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i]
    return undefined
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get currentRoute(): string {
    return this.currentPage?.name ?? ''
  }

  canPop(): boolean {
    return this.stack.length > 1
  }

  private makePage(name: string, opts: PushOptions | undefined, resolve: (r: unknown) => void): NavEntry | null {
    const route = this.routes.get(name)
    if (!route) {
      log('navigation: no route named', name)
      return null
    }
    const fullName = name + encodeQuery(opts?.parameters)
    const entry: NavEntry = {
      id: nextId++,
      kind: 'page',
      name,
      fullName,
      parameters: decodeQuery(fullName),
      arguments: opts?.arguments,
      component: route.view,
      props: {},
      options: PAGE_OPTIONS,
      controllers: [],
      closed: false,
      resolve,
    }
    // The entry takes its place in the stack at once (later calls stack in call order); if its
    // code cannot be fetched it leaves again rather than hide the screen for good.
    if (!route.page.value)
      void this.load(name).then((page) => {
        if (!page) return this.close(entry)
        if (!entry.closed) this.whenIdlePrefetch(route.next)
      })
    else this.whenIdlePrefetch(route.next)
    return entry
  }

  private sameAsCurrent(name: string, opts?: PushOptions): boolean {
    return this.currentPage?.fullName === name + encodeQuery(opts?.parameters)
  }

  /** Push a page by name; answers the result it closes with (undefined when closed without one). */
  toNamed<T = unknown>(name: string, opts?: PushOptions): Promise<T | undefined> {
    if (this.sameAsCurrent(name, opts)) return Promise.resolve(undefined)
    firstScreenOver = true
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makePage(name, opts, resolve as (r: unknown) => void)
      if (!entry) return resolve(undefined)
      this.stack.push(entry)
      this.changed()
    })
  }

  /** Replace the current page (the topmost page and anything above it) by name. */
  offNamed<T = unknown>(name: string, opts?: PushOptions): Promise<T | undefined> {
    if (this.sameAsCurrent(name, opts)) return Promise.resolve(undefined)
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makePage(name, opts, resolve as (r: unknown) => void)
      if (!entry) return resolve(undefined)
      const page = this.currentPage
      const from = page ? this.stack.indexOf(page) : this.stack.length
      const removed = this.stack.splice(from, this.stack.length - from, entry)
      this.finish(removed)
      this.changed()
    })
  }

  /** Replace the whole stack by one page. */
  offAllNamed<T = unknown>(name: string, opts?: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makePage(name, opts, resolve as (r: unknown) => void)
      if (!entry) return resolve(undefined)
      const removed = this.stack.splice(0, this.stack.length, entry)
      this.finish(removed)
      this.changed()
    })
  }

  /** Close the topmost entry with an optional result; on the only entry nothing happens. */
  back(result?: unknown): void {
    const top = this.top
    if (!top || !this.canPop()) return
    this.close(top, result)
  }

  /** Close one entry wherever it is in the stack (a delayed close must not hit a newer top). */
  close(entry: NavEntry, result?: unknown): void {
    if (entry.closed) return
    const i = this.stack.indexOf(entry)
    if (i < 0) return
    if (this.stack.length === 1) return
    this.stack.splice(i, 1)
    this.finish([entry], result)
    this.changed()
  }

  /**
   * Close a page together with every dialog or sheet opened above it (a page that leaves on its
   * own must not strand its sheets over the page beneath).
   */
  closeWithAbove(entry: NavEntry, result?: unknown): void {
    const i = this.stack.indexOf(entry)
    if (i < 0 || entry.closed) return
    for (let j = this.stack.length - 1; j > i; j--) this.close(this.stack[j])
    this.close(entry, result)
  }

  /** The system back (browser back, Android back, test hook). */
  systemBack(): void {
    const top = this.top
    if (!top || top.options.blockBack) return
    if (top.onSystemBack) return top.onSystemBack()
    this.back()
  }

  /** Opens a dialog; the answer is its result, and `.entry` the dialog's own stack entry. */
  dialog<T = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: OverlayOptions = MODAL,
    label = 'dialog',
  ): OverlayResult<T> {
    return this.overlay<T>('dialog', component, props, options, label)
  }

  bottomSheet<T = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: OverlayOptions = SHEET,
    label = 'sheet',
  ): OverlayResult<T> {
    return this.overlay<T>('sheet', component, props, options, label)
  }

  private overlay<T>(
    kind: EntryKind,
    component: Component,
    props: Record<string, unknown>,
    options: OverlayOptions,
    label: string,
  ): OverlayResult<T> {
    let entry!: NavEntry
    const result = new Promise<T | undefined>((resolve) => {
      entry = {
        id: nextId++,
        kind,
        name: label,
        fullName: label,
        parameters: {},
        arguments: undefined,
        component: markRaw(component),
        props,
        options: { ...PAGE_OPTIONS, transitionMs: 200, ...options },
        controllers: [],
        closed: false,
        resolve: resolve as (r: unknown) => void,
      }
    }) as OverlayResult<T>
    result.entry = entry
    this.stack.push(entry)
    this.changed()
    return result
  }

  /** Test helper: empty the stack. */
  reset(): void {
    const removed = this.stack.splice(0, this.stack.length)
    this.finish(removed)
  }

  private finish(entries: NavEntry[], result?: unknown): void {
    for (const e of entries) {
      e.closed = true
      for (const c of e.controllers) Registry.remove(c)
      e.resolve(result)
    }
  }

  private changed(): void {
    for (const fn of this.changeListeners) fn()
  }
}

/** Bottom sheets opened without options: black at 54 %, a tap outside or back closes them. */
export const SHEET: OverlayOptions = {
  barrierColor: 'rgba(0, 0, 0, 0.54)',
  barrierDismissible: true,
  blockBack: false,
}

export const nav = new Navigation()
export type { Navigation }

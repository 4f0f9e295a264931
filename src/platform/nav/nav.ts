// The navigation service: one stack of pages, dialogs and bottom sheets, with the phone's
// semantics (pages beneath stay mounted; the system back closes the topmost entry unless it blocks).
import { shallowReactive, markRaw, type Component } from 'vue'
import { Registry, type Controller } from './registry'
import { log } from '@/core/utils/log'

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

export interface RouteDef {
  name: string
  page: Component
}

export interface PushOptions {
  parameters?: Record<string, string>
  arguments?: unknown
}

const PAGE_OPTIONS: Required<OverlayOptions> = {
  barrierColor: 'transparent', barrierDismissible: false, blockBack: false, enableDrag: false, transitionMs: 0,
}

/** The app's modal look: RGB(10, 10, 10) at 0.7, no tap outside, back blocked. */
export const MODAL: OverlayOptions = {
  barrierColor: 'rgba(10, 10, 10, 0.7)', barrierDismissible: false, blockBack: true,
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
  private routes = new Map<string, Component>()
  /** Listeners told after every change of the stack (the address-bar mirror uses it). */
  private changeListeners: Array<() => void> = []

  setRoutes(defs: RouteDef[]): void {
    this.routes = new Map(defs.map((d) => [d.name, markRaw(d.page)]))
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
    const component = this.routes.get(name)
    if (!component) {
      log('navigation: no route named', name)
      return null
    }
    const fullName = name + encodeQuery(opts?.parameters)
    return {
      id: nextId++, kind: 'page', name, fullName, parameters: decodeQuery(fullName),
      arguments: opts?.arguments, component, props: {}, options: PAGE_OPTIONS, controllers: [],
      closed: false, resolve,
    }
  }

  private sameAsCurrent(name: string, opts?: PushOptions): boolean {
    return this.currentPage?.fullName === name + encodeQuery(opts?.parameters)
  }

  /** Push a page by name; answers the result it closes with (undefined when closed without one). */
  toNamed<T = unknown>(name: string, opts?: PushOptions): Promise<T | undefined> {
    if (this.sameAsCurrent(name, opts)) return Promise.resolve(undefined)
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
  dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = MODAL, label = 'dialog'): OverlayResult<T> {
    return this.overlay<T>('dialog', component, props, options, label)
  }

  bottomSheet<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = SHEET, label = 'sheet'): OverlayResult<T> {
    return this.overlay<T>('sheet', component, props, options, label)
  }

  private overlay<T>(kind: EntryKind, component: Component, props: Record<string, unknown>, options: OverlayOptions, label: string): OverlayResult<T> {
    let entry!: NavEntry
    const result = new Promise<T | undefined>((resolve) => {
      entry = {
        id: nextId++, kind, name: label, fullName: label, parameters: {}, arguments: undefined,
        component: markRaw(component), props, options: { ...PAGE_OPTIONS, transitionMs: 200, ...options },
        controllers: [], closed: false, resolve: resolve as (r: unknown) => void,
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
  barrierColor: 'rgba(0, 0, 0, 0.54)', barrierDismissible: true, blockBack: false,
}

export const nav = new Navigation()
export type { Navigation }

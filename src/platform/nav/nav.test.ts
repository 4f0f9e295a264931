/*
 * Drives the shared `nav` singleton through its public calls and compares the resulting stack,
 * promise results and controller closings with what is expected. Since `nav` and `Registry` are
 * module state, `beforeEach` rebuilds them so that each test begins with only `/splash` open.
 * Stack changes happen inside the call itself, so most tests assert straight away; the ones about
 * lazy pages wait for the loader's promise, and the prefetch ones move fake time forward.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent } from 'vue'
import { nav, MODAL, SHEET } from './nav'
import { Controller, Registry } from './registry'

const Page = defineComponent({ render: () => null })

/**
 * Counts `onClose` calls instead of setting a flag, so a second close would show up as 2.
 */
class PageLogic extends Controller {
  closed = 0
  override onClose() {
    this.closed++
  }
}

/**
 * A class apart from `PageLogic`, because `Registry.find` looks controllers up by class and the
 * test needs both registered together.
 */
class Service extends Controller {
  closed = 0
  override onClose() {
    this.closed++
  }
}

/**
 * Pages show their full name, query included; dialogs and sheets show their label in brackets, so
 * a stack reads like `/splash`, `[D]`, `/webview`.
 */
function names() {
  return nav.stack.map((e) => (e.kind === 'page' ? e.fullName : `[${e.name}]`))
}

// The stack is emptied first, which hands its controllers to `Registry.remove`, and the registry
// is reset after that. Routes must be set before `/splash` opens, since an unknown name would
// leave the stack empty.
beforeEach(() => {
  nav.reset()
  Registry.reset()
  nav.setRoutes(['/splash', '/login', '/home', '/browse', '/transition', '/webview'].map((name) => ({ name, page: Page })))
  void nav.offAllNamed('/splash')
})

describe('navigation stack rules', () => {
  // The navigation promises are discarded with `void` because they settle only when the page
  // closes, which in many cases never happens.
  const cases: Array<{ title: string; run: () => void; expected: string[] }> = [
    { title: 'push adds a page on top', run: () => void nav.toNamed('/login'), expected: ['/splash', '/login'] },
    { title: 'replace swaps the current page', run: () => void nav.offNamed('/login'), expected: ['/login'] },
    {
      title: 'replace-all leaves one page',
      run: () => {
        void nav.toNamed('/login')
        void nav.toNamed('/home')
        void nav.offAllNamed('/browse')
      },
      expected: ['/browse'],
    },
    {
      title: 'a push of the current full name does nothing',
      run: () => {
        void nav.toNamed('/login')
        void nav.toNamed('/login')
      },
      expected: ['/splash', '/login'],
    },
    {
      title: 'a replace by the same name does nothing',
      run: () => {
        void nav.offNamed('/browse')
        void nav.offNamed('/browse')
      },
      expected: ['/browse'],
    },
    {
      title: 'other parameters make another full name',
      // The full names differ (`?url=a` against `?url=b`), so the check against the current page
      // lets the second push through.
      run: () => {
        void nav.toNamed('/webview', { parameters: { url: 'a' } })
        void nav.toNamed('/webview', { parameters: { url: 'b' } })
      },
      expected: ['/splash', '/webview?url=a', '/webview?url=b'],
    },
    { title: 'an unknown name does nothing', run: () => void nav.toNamed('/nowhere'), expected: ['/splash'] },
    { title: 'back on the only page does nothing', run: () => nav.back(), expected: ['/splash'] },
    {
      title: 'dialogs sit on the same stack',
      run: () => {
        nav.dialog(Page, {}, MODAL, 'D')
        void nav.toNamed('/webview')
      },
      expected: ['/splash', '[D]', '/webview'],
    },
    {
      title: 'a replace removes dialogs over the current page',
      // The dialog is not a page, so the current page is still `/splash` at index 0; the replace
      // cuts from there to the top and takes `[D]` with it.
      run: () => {
        nav.dialog(Page, {}, MODAL, 'D')
        void nav.offNamed('/login')
      },
      expected: ['/login'],
    },
    {
      title: 'system back is blocked by a modal dialog',
      run: () => {
        nav.dialog(Page, {}, MODAL, 'D')
        nav.systemBack()
      },
      expected: ['/splash', '[D]'],
    },
    {
      title: 'system back closes a sheet that allows it',
      run: () => {
        nav.bottomSheet(Page, {}, SHEET, 'S')
        nav.systemBack()
      },
      expected: ['/splash'],
    },
    {
      title: 'system back closes a page',
      run: () => {
        void nav.toNamed('/login')
        nav.systemBack()
      },
      expected: ['/splash'],
    },
  ]
  it.each(cases)('$title', ({ run, expected }) => {
    // The unknown-name case logs through `log()`, which writes to `console.log`.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    run()
    expect(names()).toEqual(expected)
  })
})

describe('a page that answers the system back itself', () => {
  it('gets the system back instead of being closed; back() still closes it', () => {
    void nav.toNamed('/login')
    let asked = 0
    // Only `systemBack()` consults this hook; `back()` goes straight to closing the top entry.
    nav.currentPage!.onSystemBack = () => asked++
    nav.systemBack()
    expect([asked, names()]).toEqual([1, ['/splash', '/login']])
    nav.back()
    expect(names()).toEqual(['/splash'])
  })
})

describe('results, parameters and arguments', () => {
  it('answers the result the page closes with, and parameters arrive decoded', async () => {
    // The inner `?`, `&` and `=` are percent-encoded in the full name, so decoding gives two
    // parameters and not a third one called `c`.
    const pending = nav.toNamed('/webview', { parameters: { url: 'https://x.test/a?b=1&c=2', title: '隐私 政策' } })
    expect(nav.currentPage?.parameters).toEqual({ url: 'https://x.test/a?b=1&c=2', title: '隐私 政策' })
    nav.back('invitation')
    await expect(pending).resolves.toBe('invitation')
  })

  it('arguments arrive unchanged', () => {
    const data = { id: 3, list: [1, 2] }
    void nav.toNamed('/home', { arguments: { data } })
    // `toBe` checks identity: arguments are passed by reference, never through the query string as
    // parameters are.
    expect((nav.currentPage?.arguments as { data: unknown }).data).toBe(data)
  })

  it('a page closing itself takes its sheets along, and only those', () => {
    void nav.toNamed('/login')
    const page = nav.currentPage!
    nav.bottomSheet(Page, {}, SHEET, 'S')
    nav.dialog(Page, {}, MODAL, 'D')
    // Entries above the page close from the top down, here D, then S, then `/login`.
    nav.closeWithAbove(page)
    expect(names()).toEqual(['/splash'])
  })

  it('a delayed close closes the entry that asked, not the newer top', async () => {
    const first = nav.dialog(Page, {}, MODAL, 'first')
    void nav.toNamed('/webview')
    // The stack is `/splash`, first, `/webview`; closing by entry removes the middle one, where
    // `back()` would have taken `/webview`.
    nav.close(first.entry, 'done')
    await expect(first).resolves.toBe('done')
    expect(names()).toEqual(['/splash', '/webview'])
  })
})

describe('controllers follow their routes', () => {
  it('closes a page controller when its route is removed; permanent ones stay', () => {
    const service = Registry.put(new Service(), { permanent: true })
    void nav.toNamed('/login')
    const logic = new PageLogic()
    logic.route = nav.currentPage
    // Navigation hands the entries of this array to `Registry.remove` when the route goes; without
    // this push, `offAllNamed` would not reach the controller.
    nav.currentPage!.controllers.push(logic)
    Registry.put(logic)
    expect(Registry.find(PageLogic)).toBe(logic)
    void nav.offAllNamed('/home')
    expect(logic.closed).toBe(1)
    expect(Registry.isRegistered(PageLogic)).toBe(false)
    // Even a direct remove leaves a permanent controller registered and unclosed.
    Registry.remove(service)
    expect(service.closed).toBe(0)
    expect(Registry.find(Service)).toBe(service)
  })
})

describe('pages whose code is fetched on first open', () => {
  // A promise settled by hand, so a test can look at the stack while the page code is still under
  // way. The executor runs synchronously, so both functions are assigned before the return.
  function deferred() {
    let resolve!: (c: { default: typeof Page }) => void
    let reject!: (e: Error) => void
    const promise = new Promise<{ default: typeof Page }>((res, rej) => {
      resolve = res
      reject = rej
    })
    return { promise, resolve, reject }
  }

  it('takes its place at once, stays out of sight until its code is in, and is fetched once', async () => {
    const code = deferred()
    const load = vi.fn(() => code.promise)
    nav.setRoutes([
      { name: '/splash', page: Page },
      { name: '/home', load },
    ])
    void nav.offAllNamed('/splash')
    void nav.toNamed('/home')
    nav.dialog(Page, {}, MODAL, 'D') // opened after the push: must stay above it
    expect(names()).toEqual(['/splash', '/home', '[D]'])
    expect(nav.isReady(nav.currentPage!)).toBe(false)
    // Joins the fetch already pending instead of starting a second one.
    void nav.load('/home')
    code.resolve({ default: Page })
    await vi.waitFor(() => expect(nav.isReady(nav.currentPage!)).toBe(true))
    nav.back()
    nav.back()
    void nav.toNamed('/home')
    // No wait is needed this time: the route keeps its page after the entry closes.
    expect(nav.isReady(nav.currentPage!)).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('leaves the stack when its code cannot be fetched, and a later open tries again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const first = deferred()
    // The first call gets the promise that will be rejected, the second succeeds.
    const load = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce({ default: Page })
    nav.setRoutes([
      { name: '/splash', page: Page },
      { name: '/home', load },
    ])
    void nav.offAllNamed('/splash')
    const opened = nav.toNamed('/home')
    first.reject(new Error('offline'))
    // The failed load closes the entry without a result, which settles the push with undefined.
    await expect(opened).resolves.toBeUndefined()
    expect(names()).toEqual(['/splash'])
    void nav.toNamed('/home')
    await vi.waitFor(() => expect(nav.isReady(nav.currentPage!)).toBe(true))
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('prefetching page code', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** splash leads to /a, /a to /b: which code is fetched while the browser idles. */
  async function fetchedAfter(open: string[], saveData = false): Promise<string[]> {
    // Must come before any navigation, so that the idle delay is set on the fake clock.
    vi.useFakeTimers()
    vi.stubGlobal('navigator', { onLine: true, connection: { saveData } })
    const fetched: string[] = []
    const load = (name: string) => () => (fetched.push(name), Promise.resolve({ default: Page }))
    nav.setRoutes([
      { name: '/splash', page: Page, next: ['/a'] },
      { name: '/a', load: load('/a'), next: ['/b'] },
      { name: '/b', load: load('/b') },
    ])
    void nav.offAllNamed('/splash')
    // Ten seconds outlasts the 3000 ms start delay, and the async form also lets the loader
    // promises settle between timers.
    await vi.advanceTimersByTimeAsync(10_000)
    for (const name of open) {
      void nav.toNamed(name)
      await vi.advanceTimersByTimeAsync(10_000)
    }
    return fetched
  }

  // Each row gives the title, the pages opened after `/splash`, the data-saving flag and the
  // expected fetches. In the last row `/a` is still fetched because it is opened, but `/b` is not
  // prefetched.
  it.each([
    ['the pages the first screen leads to, not theirs in turn', [], false, ['/a']],
    ['the next ones once that page is opened', ['/a'], false, ['/a', '/b']],
    ['nothing ahead when the browser asks to save data', ['/a'], true, ['/a']],
  ])('fetches %s', async (_, open, saveData, expected) => {
    expect(await fetchedAfter(open, saveData)).toEqual(expected)
  })
})

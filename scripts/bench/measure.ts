// What the bench measures in a page: long tasks and paints from the first byte, the moment a
// page's drawing settles, an open timed from the tap, and swipes by a finger.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { stroke, touch } from '../lib/phone'

// Long tasks and paint entries, recorded from the first byte of every page.
export const OBSERVE = `(() => {
  globalThis.__name ??= (f) => f // helper the script runner adds to named functions
  const b = (window.__bench = { tasks: [] })
  performance.setResourceTimingBufferSize(100000)
  // The moment the tap reaches the page: an open is timed from there, not from when the driver
  // began its own checks before tapping.
  addEventListener('click', (e) => (b.tap = e.timeStamp), true)
  // The touch itself, for the rows timed as a finger feels them.
  addEventListener('pointerdown', (e) => (b.touch = e.timeStamp), true)
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.tasks.push({ start: e.startTime, duration: e.duration }) })
      .observe({ type: 'longtask', buffered: true })
  } catch {}
  // When the app asks the IM relay for an older page of chat history, and how many messages
  // the answers have brought (the chat draws only the rows near the screen, so the DOM cannot say).
  b.history = []
  b.loaded = 0
  const asked = new Set()
  const heard = new WeakSet()
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"op":"history"')) {
      b.history.push(performance.now())
      asked.add(JSON.parse(data).seq)
      if (!heard.has(this)) {
        heard.add(this)
        this.addEventListener('message', (e) => {
          if (typeof e.data !== 'string' || !e.data.includes('"messages"')) return
          const f = JSON.parse(e.data)
          if (f.op === 'reply' && asked.delete(f.seq)) b.loaded += (f.messages || []).length
        })
      }
    }
    return send.call(this, data)
  }
})()`

export interface Tasks {
  count: number
  longest: number
}
export async function tasksSince(page: Page, since: number): Promise<Tasks> {
  const tasks = await page.evaluate(
    (t) =>
      (window as unknown as { __bench: { tasks: Array<{ start: number; duration: number }> } }).__bench.tasks.filter((x) => x.start >= t),
    since,
  )
  return { count: tasks.length, longest: Math.max(0, ...tasks.map((t) => t.duration)) }
}
export const now = (page: Page) => page.evaluate(() => performance.now())

/**
 * Waits until what the top page draws has settled: visible pictures loaded and the number of
 * visible elements unchanged for five frames. Answers the moment it first reached that state.
 * `pictures`: a selector of pictures that must be on the screen by then (a page that first
 * draws an empty state settles on that too).
 */
export async function drawnAt(page: Page, routeName: string, timeout = 30_000, pictures = ''): Promise<number> {
  return page.evaluate(
    async ({ routeName, timeout, pictures }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
      const end = performance.now() + timeout
      let last = '',
        since = 0,
        stable = 0
      while (performance.now() < end) {
        const t = await frame()
        const layer = document.querySelector(`[data-route="${routeName}"]:not([aria-hidden])`)
        let sig = 'none'
        if (layer && getComputedStyle(layer).visibility !== 'hidden') {
          const vh = innerHeight,
            vw = innerWidth
          const inView = (e: Element) => {
            const r = e.getBoundingClientRect()
            return r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw && r.width > 0
          }
          const imgs = [...layer.querySelectorAll('img')].filter(inView)
          const loaded = imgs.filter((i) => i.complete && i.naturalWidth > 0).length
          sig = `${layer.querySelectorAll('*').length}/${imgs.length}/${loaded}`
          if (imgs.length && loaded < imgs.length) sig += '-loading'
          else if (pictures && !imgs.some((i) => i.matches(pictures))) sig += '-loading'
        }
        if (sig !== last) {
          last = sig
          since = t
          stable = 0
        } else if (sig !== 'none' && !sig.endsWith('-loading') && ++stable >= 5) return since
      }
      return NaN
    },
    { routeName, timeout, pictures },
  )
}

/** BENCH_DEBUG: where an open's time went (the last request of that endpoint, page clock). */
export async function debugRequest(page: Page, endpoint: string, what: string, t0: number): Promise<void> {
  if (!process.env.BENCH_DEBUG) return
  const r = await page.evaluate((endpoint) => {
    const e = performance
      .getEntriesByType('resource')
      .filter((x) => x.name.includes(endpoint))
      .pop() as PerformanceResourceTiming | undefined
    return e && { start: e.startTime, ttfb: e.responseStart - e.startTime, body: e.responseEnd - e.responseStart, size: e.encodedBodySize }
  }, endpoint)
  console.log(
    what,
    r &&
      `request ${Math.round(r.start - t0)} ms after the tap: first byte ${Math.round(r.ttfb)} ms, body ${Math.round(r.body)} ms, ${r.size} B`,
  )
}

export async function openAndMeasure(page: Page, tap: () => Promise<void>, routeName: string) {
  // BENCH_PROFILE=<route>: a CPU profile of each open of that route, in the temp folder.
  const cdp = process.env.BENCH_PROFILE === routeName ? await page.context().newCDPSession(page) : undefined
  if (cdp) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  // BENCH_TRACE=<route>: a browser trace of each open (main thread, network), in the temp folder.
  const trace = process.env.BENCH_TRACE === routeName ? join(tmpdir(), `vetu-trace-${Date.now()}.json`) : ''
  if (trace) await page.context().browser()!.startTracing(page, { path: trace, screenshots: false })
  const t0 = await now(page)
  await tap()
  const at = await drawnAt(page, routeName)
  if (trace) {
    await page.context().browser()!.stopTracing()
    console.log('trace:', trace)
  }
  const tapped = await page.evaluate(() => (window as unknown as { __bench: { tap?: number } }).__bench.tap ?? 0)
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop')
    const file = join(tmpdir(), `vetu-profile-${routeName.slice(1)}-${Date.now()}.cpuprofile`)
    writeFileSync(file, JSON.stringify(profile))
    console.log('profile:', file, 'open at', Math.round(t0), 'drawn at', Math.round(at))
    await cdp.detach()
  }
  return { time: at - Math.max(t0, tapped), tasks: await tasksSince(page, t0), t0 }
}

/**
 * A finger swiped over the element through the browser's touch input, one move a frame, then
 * lifted (the browser flings and snaps as on a phone). dx/dy: how far the finger moves.
 */
export async function touchSwipe(page: Page, selector: string, dx: number, dy: number, moves = 8): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on the screen`)
  const x0 = Math.round(box.x + box.width / 2 - dx / 2),
    y0 = Math.round(box.y + box.height / 2 - dy / 2)
  await touch(page, [stroke(x0, y0, dx, dy, moves)], true)
}

/** Waits until the element's scroll position has not changed for five frames (a fling is over). */
export async function scrollSettled(page: Page, selector: string): Promise<{ left: number; top: number }> {
  return page.evaluate(async (selector) => {
    const el = document.querySelector(selector)!
    let last = '',
      same = 0
    const end = performance.now() + 5000
    while (same < 5 && performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r))
      const now = `${el.scrollLeft}/${el.scrollTop}`
      same = now === last ? same + 1 : 0
      last = now
    }
    return { left: el.scrollLeft, top: el.scrollTop }
  }, selector)
}

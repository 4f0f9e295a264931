// `npm run bench`: builds the app and the two floors, starts the sandbox in memory, seeds the
// data through the public API and prints each row of the speed table as a ratio and a median.
// A benchmark, not a test: figures depend on the machine; nothing here fails on a figure.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { WebSocket } from 'ws'
// @ts-expect-error plain ES module shared with the other scripts
import { root, bin, testRunEnv, freePort, parseEnvFile } from '../lib/env.mjs'
import { writeFloors } from './floors'
import { wireClient, type Caller, type WireClient } from './client'
import { PHOTO_NAME, seedPhoto } from '../lib/seed_photo'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** The seeded photo's key in the object store (its key space comes with the credentials). */
let photoKey = ''
const HOST = '127.0.0.1'
const children: ChildProcess[] = []
/** Browser contexts of the phone scenarios, closed when a scenario runs out of time. */
const phones = new Set<BrowserContext>()
const SCENARIO_MS = Number(process.env.BENCH_SCENARIO_SECONDS ?? 180) * 1000

/**
 * Runs one scenario within SCENARIO_MS: a page busy in one long task cannot even answer the
 * bench, so the bound is kept here and the phone closed. Answers undefined when out of time.
 */
async function bounded<T>(run: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const out = new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), SCENARIO_MS)))
  const result = await Promise.race([run, out])
  clearTimeout(timer)
  if (result === undefined) {
    for (const c of [...phones]) await c.close().catch(() => {})
    await run.catch(() => {})
  }
  return result
}
/** BENCH_ONLY=first,detail,photos,list,chat,cold,load,cpu runs only those rows (all by default). */
const ONLY = process.env.BENCH_ONLY?.split(',').map((x) => x.trim())
const want = (name: string) => !ONLY || ONLY.includes(name)
const late = () => `did not finish within ${SCENARIO_MS / 1000} s`
const tmp = mkdtempSync(join(tmpdir(), 'vetu-bench-'))

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
const ms = (x: number) => (Number.isNaN(x) ? 'not settled within 30 s' : `${Math.round(x)} ms`)
const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

function build(dir: string, out: string, env: NodeJS.ProcessEnv, projectRoot?: string): void {
  const args = ['build', ...(projectRoot ? [projectRoot] : []), '--outDir', out, '--emptyOutDir', '--logLevel', 'warn']
  const r = spawnSync(bin('vite'), args, { cwd: dir, env, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`build of ${projectRoot ?? 'the app'} failed`)
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not up yet */
    }
    await sleep(100)
  }
  throw new Error(`${url} did not come up`)
}

function start(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = root): void {
  const c = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'], detached: false })
  children.push(c)
}

async function preview(projectRoot: string, outDir: string, env: NodeJS.ProcessEnv): Promise<string> {
  const port = await freePort()
  start(bin('vite'), ['preview', projectRoot, '--outDir', outDir, '--host', HOST, '--port', String(port), '--strictPort'], env, projectRoot)
  const url = `http://${HOST}:${port}`
  await waitFor(url + '/')
  return url
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.stdout.trim()) return r.stdout.trim()
  }
  return '/usr/bin/chromium'
}

// Long tasks and paint entries, recorded from the first byte of every page.
const OBSERVE = `(() => {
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

interface Tasks {
  count: number
  longest: number
}
async function tasksSince(page: Page, since: number): Promise<Tasks> {
  const tasks = await page.evaluate(
    (t) =>
      (window as unknown as { __bench: { tasks: Array<{ start: number; duration: number }> } }).__bench.tasks.filter((x) => x.start >= t),
    since,
  )
  return { count: tasks.length, longest: Math.max(0, ...tasks.map((t) => t.duration)) }
}
const now = (page: Page) => page.evaluate(() => performance.now())

// ---- First screen: bytes and first contentful paint ----

interface FirstScreen {
  js: number
  css: number
  fcp: number
}

async function firstScreen(browser: Browser, url: string, ready: (p: Page) => Promise<void>, dist: string): Promise<FirstScreen> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const files: Array<{ type: string; path: string }> = []
  page.on('request', (r) => {
    const t = r.resourceType()
    if (t === 'script' || t === 'stylesheet') files.push({ type: t, path: new URL(r.url()).pathname })
  })
  await page.goto(url)
  await ready(page)
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((l) => {
          const e = l.getEntries().find((x) => x.name === 'first-contentful-paint')
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
        setTimeout(() => resolve(NaN), 10_000)
      }),
  )
  if (process.env.BENCH_DEBUG) console.log(url, files.map((f) => f.path).join(' '))
  await ctx.close()
  // Sizes as the build reports them: gzip of each file the first screen asked for.
  const size = (type: string) =>
    files.filter((f) => f.type === type).reduce((n, f) => n + gzipSync(readFileSync(join(dist, f.path))).length, 0)
  return { js: size('script'), css: size('stylesheet'), fcp }
}

async function firstScreens(
  browser: Browser,
  apps: { app: string; vant: string; stat: string },
  dists: { app: string; vant: string; stat: string },
) {
  const rows = { app: [] as FirstScreen[], vant: [] as FirstScreen[], stat: [] as FirstScreen[] }
  for (let i = 0; i < RUNS; i++) {
    rows.app.push(
      await firstScreen(
        browser,
        apps.app,
        (p) => p.getByRole('button', { name: '同意', exact: true }).waitFor({ timeout: 30_000 }),
        dists.app,
      ),
    )
    rows.vant.push(await firstScreen(browser, apps.vant, (p) => p.getByRole('button').waitFor(), dists.vant))
    rows.stat.push(await firstScreen(browser, apps.stat, (p) => p.waitForLoadState('load'), dists.stat))
  }
  const m = (r: FirstScreen[], k: keyof FirstScreen) => median(r.map((x) => x[k]))
  return {
    js: { app: m(rows.app, 'js'), floor: m(rows.vant, 'js') },
    css: { app: m(rows.app, 'css'), floor: m(rows.vant, 'css') },
    fcp: { app: m(rows.app, 'fcp'), floor: m(rows.stat, 'fcp') },
  }
}

// ---- A signed-in, paired phone with seeded data ----

const PRESET = '/makeup/3a18480603cea571c11976765b8efdd3.png'

async function route(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __vetu?: { route(): string } }).__vetu?.route() ?? '')
}
async function untilRoute(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 300 && (await route(page)) !== name; i++) await sleep(50)
  if ((await route(page)) !== name) {
    if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/never.png' })
    throw new Error(`never reached ${name} (at ${await route(page)})`)
  }
}

async function profile(api: WireClient, who: Caller, name: string): Promise<void> {
  await api.call('/api/user/updateVetuInfo', { name, gender: '女', birthday: '1999-09-09', constellation: '处女座', head: '' }, who)
}

/** A browser phone signed in as a new guest, paired with another guest made through the API. */
async function pairedPhone(
  browser: Browser,
  appUrl: string,
  api: WireClient,
): Promise<{ page: Page; me: Caller; partner: Caller; close(): Promise<void> }> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true, baseURL: appUrl })
  phones.add(ctx)
  ctx.once('close', () => phones.delete(ctx))
  await ctx.addInitScript(OBSERVE)
  const page = await ctx.newPage()
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('console:', m.text().slice(0, 300)))
  await page.goto('/')
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 })
  // The phone's own sign-in answers its session token; the bench calls as that phone with it.
  const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/account/deviceLogin')
  await page.getByText('游客登录').click()
  const bean = ((await (await signedIn).json()) as { data: { code: string; session_token: string } }).data
  await untilRoute(page, '/information')
  const me = { code: bean.code, token: bean.session_token }
  const partner = await api.guest()
  await profile(api, me, '阿青')
  await profile(api, partner, '小雨')
  await api.call('/api/user/bindVetu', { otherCode: partner.code }, me)
  // The phone still holds the record from before the profile: a start re-reads it, the next
  // start goes by it.
  for (let i = 0; i < 3 && (await route(page)) !== '/home'; i++) {
    await page.reload()
    try {
      await untilRoute(page, '/home')
    } catch {
      /* read again on the next start */
    }
  }
  return { page, me, partner, close: () => ctx.close() }
}

/** The image host's full address as a phone sees it (relative settings are on the app's origin). */
function imageHost(appEnv: NodeJS.ProcessEnv, appUrl: string): string {
  return new URL(String(appEnv.VITE_IMAGE_HOST), appUrl + '/').href.replace(/\/+$/, '')
}

async function seedAlbum(api: WireClient, me: Caller, host: string, name: string, photos: number): Promise<number> {
  await api.call('/api/record/saveAlbum', { name, cover: host + PRESET, coverType: 1 }, me)
  const { items } = await api.call<{ items: Array<{ id: number; name: string }> }>('/api/record/listAlbum', {}, me)
  const id = items.find((a) => a.name === name)!.id
  for (let i = 0; i < photos; i += 50) {
    const batch = Array.from({ length: Math.min(50, photos - i) }, (_, k) => {
      const n = i + k
      // Five photos a day, going back in time; each its own address so each is its own request.
      const d = new Date(Date.UTC(2024, 11, 31) - Math.floor(n / 5) * 86_400_000)
      return { image: `${host}/${photoKey}?p=${n}`, time: `${d.toISOString().slice(0, 10)} 12:00:00`, note: '' }
    })
    await api.call('/api/record/addAlbumItem', { albumId: id, items: batch }, me)
  }
  return id
}

/**
 * Waits until what the top page draws has settled: visible pictures loaded and the number of
 * visible elements unchanged for five frames. Answers the moment it first reached that state.
 * `pictures`: a selector of pictures that must be on the screen by then (a page that first
 * draws an empty state settles on that too).
 */
async function drawnAt(page: Page, routeName: string, timeout = 30_000, pictures = ''): Promise<number> {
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
async function debugRequest(page: Page, endpoint: string, what: string, t0: number): Promise<void> {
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

async function openAndMeasure(page: Page, tap: () => Promise<void>, routeName: string) {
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

async function albumDetail(browser: Browser, appUrl: string, api: WireClient, host: string, photos: number) {
  const phone = await pairedPhone(browser, appUrl, api)
  const { page, me } = phone
  await seedAlbum(api, me, host, '相册', photos)
  const requests = new Set<string>()
  page.on('request', (r) => {
    if (r.url().includes(PHOTO_NAME + '?p=')) requests.add(r.url())
  })
  await page.reload()
  await untilRoute(page, '/home')
  await page.getByRole('button', { name: '点滴', exact: true }).click()
  await untilRoute(page, '/dripMain')
  await page.getByRole('button', { name: '相册', exact: true }).first().waitFor()
  const runs = []
  // Every size is opened the same way: a first, cold open (page code and pictures fetched), then
  // two more; the row's time is the median of the three, the cold one is given beside it.
  for (let i = 0; i < 3; i++) {
    requests.clear()
    runs.push(await openAndMeasure(page, () => page.getByRole('button', { name: '相册', exact: true }).first().click(), '/dripDetail'))
    await debugRequest(page, 'albumDetail', `${photos} photos: ${Math.round(runs[runs.length - 1].time)} ms`, runs[runs.length - 1].t0)
    await sleep(1000)
    ;(runs[runs.length - 1] as { requests?: number }).requests = requests.size
    await page.evaluate(() => (window as unknown as { __vetu: { back(): void } }).__vetu.back())
    await untilRoute(page, '/dripMain')
  }
  await phone.close()
  return {
    time: median(runs.map((r) => r.time)),
    cold: runs[0].time,
    longest: median(runs.map((r) => r.tasks.longest)),
    tasks: median(runs.map((r) => r.tasks.count)),
    // Later opens are served from the memory cache: the first, cold open tells.
    requests: (runs[0] as { requests?: number }).requests ?? 0,
  }
}

/** A phone's link: 20 Mbit/s down, 5 up, 40 ms each way. */
const PHONE_LINK = { offline: false, latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 5e6 / 8 }
const NO_LIMIT = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

/**
 * Opening an album as on a first visit, tapped by a finger, over the given link: the picture bytes
 * it downloads, from the touch to the album's request, and from the touch to every tile on the
 * screen drawn. Each run starts the app anew and takes nothing from the caches or the service
 * worker, so every picture comes over the link.
 */
async function albumByTouch(browser: Browser, appUrl: string, api: WireClient, host: string, photos: number, link = NO_LIMIT) {
  const phone = await pairedPhone(browser, appUrl, api)
  const { page, me } = phone
  await seedAlbum(api, me, host, '相册', photos)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  let bytes = 0
  let answer = 0
  const sizes = new Map<string, number>()
  let albumRequest = ''
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.includes(PHOTO_NAME)) sizes.set(e.requestId, 0)
    if (e.response.url.includes('/api/record/albumDetail')) albumRequest = e.requestId
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (sizes.has(e.requestId)) bytes += e.encodedDataLength
    if (e.requestId === albumRequest) answer = e.encodedDataLength
  })
  const runs: Array<{ bytes: number; request: number; drawn: number; requests: number; answer: number }> = []
  for (let i = 0; i < 3; i++) {
    await page.reload()
    await untilRoute(page, '/home')
    await page.getByRole('button', { name: '点滴', exact: true }).click()
    await untilRoute(page, '/dripMain')
    const card = page.getByRole('button', { name: '相册', exact: true }).first()
    await card.waitFor()
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.setBypassServiceWorker', { bypass: true })
    await cdp.send('Network.emulateNetworkConditions', link)
    await sleep(500)
    bytes = 0
    sizes.clear()
    await card.tap()
    const at = await drawnAt(page, '/dripDetail', 30_000, '.tile img')
    // pictures requested for what is on the screen, and the lazy ones a moment later
    await sleep(1500)
    const t = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { touch?: number } }).__bench
      const request = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/record/albumDetail'))
        .pop()
      return { touch: b.touch ?? NaN, request: request?.startTime ?? NaN }
    })
    if (process.env.BENCH_DEBUG) {
      const trail = await page.evaluate((since) => {
        const b = (window as unknown as { __bench: { tap?: number } }).__bench
        const rs = performance.getEntriesByType('resource').filter((e) => e.startTime >= since && !e.name.includes('x-oss-process'))
        return [
          `click ${Math.round((b.tap ?? NaN) - since)}`,
          ...(rs as PerformanceResourceTiming[]).map(
            (e) => `${e.name.split('/').pop()} ${Math.round(e.startTime - since)}–${Math.round(e.responseEnd - since)}`,
          ),
        ]
      }, t.touch)
      console.log(`${photos} photos, after the touch:`, trail.join(', '))
    }
    runs.push({ bytes, request: t.request - t.touch, drawn: at - t.touch, requests: sizes.size, answer })
    await cdp.send('Network.emulateNetworkConditions', NO_LIMIT)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  }
  await cdp.detach()
  await phone.close()
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]))
  return { bytes: m('bytes'), request: m('request'), drawn: m('drawn'), requests: m('requests'), answer: m('answer') }
}

/**
 * A finger swiped over the element through the browser's touch input, one move a frame, then
 * lifted (the browser flings and snaps as on a phone). dx/dy: how far the finger moves.
 */
async function touchSwipe(page: Page, selector: string, dx: number, dy: number, moves = 8): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on the screen`)
  const x0 = Math.round(box.x + box.width / 2 - dx / 2),
    y0 = Math.round(box.y + box.height / 2 - dy / 2)
  const cdp = await page.context().newCDPSession(page)
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0, id: 1 }] })
  for (let k = 1; k <= moves; k++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * k) / moves, y: y0 + (dy * k) / moves, id: 1 }],
    })
    await frame()
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits until the element's scroll position has not changed for five frames (a fling is over). */
async function scrollSettled(page: Page, selector: string): Promise<{ left: number; top: number }> {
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

async function albumList(browser: Browser, appUrl: string, api: WireClient, host: string) {
  const phone = await pairedPhone(browser, appUrl, api)
  const { page, me } = phone
  for (let i = 0; i < 200; i++) await api.call('/api/record/saveAlbum', { name: `相册${i}`, cover: host + PRESET, coverType: 1 }, me)
  await page.reload()
  await untilRoute(page, '/home')
  const runs = []
  for (let i = 0; i < 3; i++) {
    const open = await openAndMeasure(page, () => page.getByRole('button', { name: '点滴', exact: true }).click(), '/dripMain')
    await debugRequest(page, 'listAlbum', `album list: ${Math.round(open.time)} ms`, open.t0)
    // Swipes through the carousel and back; the position after each fling says it moved.
    const pager = '[data-route="/dripMain"] .pager'
    const slot = await page.evaluate((sel) => (document.querySelector(sel)!.querySelector('.slot') as HTMLElement).offsetWidth, pager)
    const t1 = await now(page)
    let farthest = 0,
      back = Infinity
    for (let k = 0; k < 12; k++) {
      await touchSwipe(page, pager, -250, 0)
      farthest = Math.max(farthest, (await scrollSettled(page, pager)).left)
    }
    for (let k = 0; k < 12; k++) {
      await touchSwipe(page, pager, 250, 0)
      back = Math.min(back, (await scrollSettled(page, pager)).left)
    }
    runs.push({ ...open, swipe: await tasksSince(page, t1), cards: Math.round(farthest / slot), back: Math.round(back / slot) })
    await page.evaluate(() => (window as unknown as { __vetu: { back(): void } }).__vetu.back())
    await untilRoute(page, '/home')
  }
  await phone.close()
  return {
    time: median(runs.map((r) => r.time)),
    longest: median(runs.map((r) => r.tasks.longest)),
    swipeTasks: median(runs.map((r) => r.swipe.count)),
    swipeLongest: median(runs.map((r) => r.swipe.longest)),
    cards: median(runs.map((r) => r.cards)),
    back: median(runs.map((r) => r.back)),
  }
}

/** The partner sends `count` text messages over the IM relay, as the partner's phone would. */
async function seedChat(api: WireClient, imUrl: string, appKey: string, partner: Caller, me: Caller, count: number): Promise<void> {
  const user = JSON.parse(api.decrypt(await api.call<string>('/api/User/loginUserInfo', undefined, partner))) as { rong_token: string }
  const ws = new WebSocket(imUrl)
  await new Promise((r, j) => {
    ws.once('open', r)
    ws.once('error', j)
  })
  const replies = new Map<number, () => void>()
  let authed!: (code: number | undefined) => void
  const auth = new Promise<number | undefined>((r) => (authed = r))
  let refused = ''
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { op: string; seq?: number; code?: number }
    if (f.op === 'auth') authed(f.code)
    if (f.op === 'reply' && f.seq !== undefined) {
      if (f.code !== 0 && f.code !== 200) refused ||= `send ${f.seq}: ${String(data).slice(0, 200)}`
      replies.get(f.seq)?.()
    }
  })
  ws.send(JSON.stringify({ op: 'auth', token: user.rong_token, appKey }))
  const authCode = await auth
  if (process.env.BENCH_DEBUG) console.log('im auth', authCode, Boolean(user.rong_token), Boolean(appKey))
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from(
        { length: Math.min(100, count - i) },
        (_, k) =>
          new Promise<void>((r) => {
            const seq = i + k + 1
            replies.set(seq, r)
            ws.send(
              JSON.stringify({
                op: 'send',
                seq,
                message: { conversationType: 'private', targetId: me.code, kind: 'text', text: `第${seq}条消息` },
              }),
            )
          }),
      ),
    )
  }
  ws.close()
  if (refused) throw new Error(`the relay refused the seeded chat: ${refused}`)
}

async function chat(browser: Browser, appUrl: string, api: WireClient, env: NodeJS.ProcessEnv, appKey: string) {
  const phone = await pairedPhone(browser, appUrl, api)
  const { page, me, partner } = phone
  await page.reload()
  await untilRoute(page, '/home')
  await seedChat(api, `ws://${HOST}:${env.SANDBOX_PORT}/im`, appKey, partner, me, 2000)
  const open = await openAndMeasure(page, () => page.getByRole('button', { name: '找Ta', exact: true }).click(), '/contact')
  const list = '[data-route="/contact"] .list'
  // In the page: every frame in which an older row than any before was drawn, and when; the
  // history requests and the messages loaded are recorded from the start (OBSERVE). The list
  // draws only the rows near the screen, each with its place in the history (data-index, 0 =
  // newest): a page is drawn when a row of it is, and paging happens at the oldest end, where
  // every loaded row is near the screen.
  await page.evaluate((sel) => {
    const b = (window as unknown as { __bench: { growth: Array<{ at: number; rows: number }> } }).__bench
    b.growth = []
    const el = document.querySelector(sel)!
    // The rows stand in the order of their places, so the last one drawn is the oldest (one look a
    // frame, as cheap as the count of children was).
    const drawn = () => Number(el.firstElementChild?.lastElementChild?.getAttribute('data-index') ?? -1) + 1
    let rows = drawn()
    const tick = () => {
      const now = drawn()
      if (now > rows) {
        rows = now
        b.growth.push({ at: performance.now(), rows })
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, list)
  const oldestShown = () => page.locator(list).getByText('第1条消息', { exact: true }).count()
  const loaded = () => page.evaluate(() => (window as unknown as { __bench: { loaded: number } }).__bench.loaded)
  const t1 = await now(page)
  const deadline = Date.now() + SCENARIO_MS - 30_000
  // A reader flicking back through the history, one swipe after the other.
  let swipes = 0
  // Where the main thread's time goes (the browser's own counters), sampled after each swipe.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = (name: string) => (metrics.find((x) => x.name === name)?.value ?? 0) * 1000
    return { rows: await loaded(), script: m('ScriptDuration'), layout: m('LayoutDuration') + m('RecalcStyleDuration') }
  }
  const samples = [await sample()]
  while (Date.now() < deadline && !(await oldestShown())) {
    await touchSwipe(page, list, 0, 700, 4)
    swipes++
    await scrollSettled(page, list)
    samples.push(await sample())
  }
  await cdp.detach()
  // Script and style/layout time per page of 20 rows, over the first and the last 500 rows.
  const perPage = (from: number, to: number) => {
    const a = samples.find((x) => x.rows >= from),
      b = [...samples].reverse().find((x) => x.rows <= to)
    if (!a || !b || b.rows <= a.rows) return { script: NaN, layout: NaN }
    const pagesIn = (b.rows - a.rows) / 20
    return { script: (b.script - a.script) / pagesIn, layout: (b.layout - a.layout) / pagesIn }
  }
  const split = { early: perPage(20, 520), late: perPage(1500, 2000) }
  const got = await page.evaluate((since) => {
    const b = (window as unknown as { __bench: { history: number[]; growth: Array<{ at: number; rows: number }> } }).__bench
    return { history: b.history.filter((t) => t >= since), growth: b.growth }
  }, t1)
  const paging = await tasksSince(page, t1)
  const rowsShown = await loaded()
  const inDom = await page.locator(list).evaluate((e) => e.querySelectorAll('[data-index]').length)
  const all = (await oldestShown()) > 0
  await phone.close()
  // Each page: from the app's request for it to the first frame drawn with its rows.
  const pages = got.history.map((t, i) => {
    const next = got.history[i + 1] ?? Infinity
    const drawn = got.growth.find((g) => g.at >= t && g.at < next)
    return drawn ? drawn.at - t : NaN
  })
  const drawnPages = pages.filter((x) => !Number.isNaN(x))
  return {
    open: open.time,
    pages: drawnPages.length,
    requests: got.history.length,
    swipes,
    rows: rowsShown,
    inDom,
    all,
    first: median(drawnPages.slice(0, 5)),
    last: median(drawnPages.slice(-5)),
    tasks: paging.count,
    longest: paging.longest,
    split,
  }
}

async function coldStart(browser: Browser, appUrl: string, api: WireClient) {
  const phone = await pairedPhone(browser, appUrl, api)
  const { page } = phone
  const counts: number[][] = []
  for (let i = 0; i < 3; i++) {
    let user = 0,
      moods = 0
    const onReq = (r: { url(): string }) => {
      const p = new URL(r.url()).pathname
      if (p === '/api/User/loginUserInfo') user++
      if (p === '/api/record/listDiaryMood') moods++
    }
    page.on('request', onReq)
    await page.reload()
    await untilRoute(page, '/home')
    await page.getByText('领证日期', { exact: false }).waitFor()
    await sleep(1500)
    page.off('request', onReq)
    counts.push([user, moods])
  }
  await phone.close()
  return { user: median(counts.map((c) => c[0])), moods: median(counts.map((c) => c[1])) }
}

// ---- The sandbox under load, and the client's cost per request ----

interface Load {
  reqPerSec: number
  p99ms: number
  writeP99ms: number
  failures: number
  requests: number
}

/**
 * The load mix from scripts/sandbox-load.ts: a sandbox of its own (in a temporary data folder,
 * so every write reaches the disk, or in memory) driven by three load processes, so the figure
 * is the sandbox's and not the driver's.
 */
function loadMix(reads: boolean, memory: boolean): Load | undefined {
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'scripts/sandbox-load.ts', '10', '50', ...(reads ? ['reads'] : [])],
    {
      cwd: root,
      env: { ...process.env, LOAD_MEMORY: memory ? '1' : '' },
      encoding: 'utf8',
      timeout: SCENARIO_MS,
    },
  )
  const line = r.stdout?.trim().split('\n').pop() ?? ''
  try {
    return JSON.parse(line) as Load
  } catch {
    console.error(`load mix: ${r.error?.message ?? r.stderr?.slice(-500)}`)
    return undefined
  }
}

/** Client CPU per request of both roads, measured in a process of its own (cpu.ts). */
async function requestCpu(
  baseUrl: string,
  aesKey: string,
  me: Caller,
): Promise<{ fetch: number; floor: number; vetu: number } | undefined> {
  const job = { root, baseUrl, aesKey, code: me.code, token: me.token, requests: 1000 }
  const child = fork(join(root, 'scripts/bench/cpu.ts'), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  return bounded(
    new Promise<{ fetch: number; floor: number; vetu: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { fetch: number; floor: number; vetu: number }))
      child.once('exit', (code) => reject(new Error(`cpu measurement ended with ${code}`)))
    }),
  ).finally(() => child.kill())
}

// ---- The table ----

async function main(): Promise<void> {
  const env = { ...(await testRunEnv()) } as NodeJS.ProcessEnv
  const local = { ...parseEnvFile(join(root, '.env')), ...parseEnvFile(join(root, '.env.local')), ...env } as Record<string, string>
  const sandboxUrl = `http://${HOST}:${env.SANDBOX_PORT}`
  console.log('building the app and the floors…')
  build(root, join(tmp, 'app'), env)
  const floors = writeFloors(tmp, root)
  build(floors.vant, join(floors.vant, 'dist'), env, floors.vant)
  build(floors.static, join(floors.static, 'dist'), env, floors.static)

  start(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'sandbox/main.ts', '--memory'], env)
  await waitFor(sandboxUrl + '/health')
  const appUrl = await preview(root, join(tmp, 'app'), env)
  const vantUrl = await preview(floors.vant, join(floors.vant, 'dist'), env)
  const staticUrl = await preview(floors.static, join(floors.static, 'dist'), env)
  const api = wireClient(sandboxUrl, local.VITE_AES_KEY)
  const host = imageHost(env, appUrl)
  photoKey = (await seedPhoto(sandboxUrl, local.VITE_OSS_BUCKET)).key

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const rows: string[][] = []
  const row = (...cells: string[]) => {
    rows.push(cells)
    console.log(cells.join(' | '))
  }
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`
  console.log(`measuring (${RUNS} runs for the first screen, medians)…`)
  try {
    if (want('first')) {
      const fs = await firstScreens(
        browser,
        { app: appUrl, vant: vantUrl, stat: staticUrl },
        { app: join(tmp, 'app'), vant: join(floors.vant, 'dist'), stat: join(floors.static, 'dist') },
      )
      row('JS the first screen loads, gzip', kb(fs.js.floor), `${kb(fs.js.app)} = ${x(fs.js.app, fs.js.floor)}`, '≤ 1.5×')
      row('CSS the first screen loads, gzip', kb(fs.css.floor), `${kb(fs.css.app)} = ${x(fs.css.app, fs.css.floor)}`, '≤ 1.3×')
      row('first contentful paint, 4× CPU throttling', ms(fs.fcp.floor), `${ms(fs.fcp.app)} = ${x(fs.fcp.app, fs.fcp.floor)}`, '≤ 1.3×')
    }
    if (want('detail'))
      for (const n of (process.env.BENCH_ALBUM_SIZES ?? '100,1000,5000').split(',').map(Number)) {
        const d = await bounded(albumDetail(browser, appUrl, api, host, n))
        row(
          `album detail, ${n} photos, first screen drawn`,
          '—',
          !d
            ? late()
            : `${ms(d.time)} (first, cold open ${ms(d.cold)}), longest task ${ms(d.longest)}, ${d.tasks} long tasks, ${d.requests} photo requests on the first open`,
          '≤ 100 ms at 1,000, flat; only photos near the screen requested',
        )
      }
    if (want('photos')) {
      const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`
      for (const [link, on] of [
        [NO_LIMIT, 'on the machine'],
        [PHONE_LINK, 'on a 20 Mbit/s link'],
      ] as const) {
        const small = await bounded(albumByTouch(browser, appUrl, api, host, 100, link))
        const large = await bounded(albumByTouch(browser, appUrl, api, host, 5000, link))
        const both = (f: (d: NonNullable<typeof small>) => string) => [small ? f(small) : late(), large ? f(large) : late()]
        const ratio = (k: 'bytes' | 'drawn') => (small && large ? ` = ${x(large[k], small[k])}` : '')
        if (link === PHONE_LINK) {
          const [b100, b5000] = both((d) => `${mb(d.bytes)} in ${d.requests} pictures`)
          row(
            'album of 5,000 photos (1080 × 1440 each), picture bytes of the first open',
            `100 photos: ${b100}`,
            `${b5000}${ratio('bytes')}`,
            '≤ 1.5 MB and ≤ 1.5×',
          )
        }
        const [d100, d5000] = both((d) => `${ms(d.drawn)} (album answer ${kb(d.answer)})`)
        row(
          `album of 5,000 photos, touch → every tile on the screen drawn, ${on}`,
          `100 photos: ${d100}`,
          `${d5000}${ratio('drawn')}`,
          '≤ 1.5×',
        )
        const [r100, r5000] = both((d) => ms(d.request))
        row(`album, touch → album request, ${on}`, `100 photos: ${r100}`, `5,000 photos: ${r5000}`, '≤ 50 ms')
      }
    }
    if (want('list')) {
      const l = await bounded(albumList(browser, appUrl, api, host))
      row(
        'album list, 200 albums drawn',
        '—',
        !l
          ? late()
          : `${ms(l.time)}, longest task ${ms(l.longest)}; swiping (24 flings, to card ${l.cards} and back to ${l.back}): ${l.swipeTasks} long tasks, longest ${ms(l.swipeLongest)}`,
        '≤ 100 ms, no task over 50 ms',
      )
    }
    if (want('chat')) {
      const c = await bounded(chat(browser, appUrl, api, env, local.VITE_IM_APP_KEY ?? ''))
      row(
        'chat, paging back through 2,000 messages',
        '—',
        !c
          ? late()
          : `open ${ms(c.open)}; ${c.pages} pages (${c.swipes} swipes, ${c.rows} rows${c.all ? ', all loaded' : ', NOT all loaded'}, ${c.inDom} in the DOM), ${c.tasks} long tasks, longest ${ms(c.longest)}`,
        'no task over 50 ms',
      )
      row(
        'chat, cost of one older page',
        '—',
        !c
          ? late()
          : `first 5 pages ${ms(c.first)}, last 5 pages ${ms(c.last)} (request to rows drawn, medians) = ${x(c.last, c.first)}; ` +
              `main thread per page, rows 20–520: script ${ms(c.split.early.script)}, style+layout ${ms(c.split.early.layout)}; ` +
              `rows 1,500–2,000: script ${ms(c.split.late.script)}, style+layout ${ms(c.split.late.layout)}`,
        'flat per page',
      )
    }
    if (want('cold')) {
      const cs = await bounded(coldStart(browser, appUrl, api))
      row('cold start to a paired home', '—', !cs ? late() : `user record read ${cs.user}×, week moods ${cs.moods}×`, 'each read once')
    }

    if (want('load')) {
      const fmt = (l: Load | undefined) =>
        !l ? late() : `${Math.round(l.reqPerSec)} req/s, p99 ${ms(l.p99ms)}${l.failures ? `, ${l.failures} failed` : ''}`
      for (const memory of [false, true]) {
        const reads = loadMix(true, memory)
        const mix = loadMix(false, memory)
        row(
          `sandbox, 1 write : 4 reads, 50 connections, ${memory ? 'in memory' : 'data folder (writes on disk)'}`,
          `reads alone ${fmt(reads)}`,
          `${fmt(mix)}${mix ? `, writes p99 ${ms(mix.writeP99ms)}` : ''}`,
          '≥ 1,000 req/s, p99 ≤ 100 ms',
        )
      }
    }
    if (want('cpu')) {
      const me = await api.guest()
      await api.call('/api/user/bindVetu', { otherCode: (await api.guest()).code }, me)
      let failed = ''
      const cpu = await requestCpu(sandboxUrl, local.VITE_AES_KEY, me).catch((e: Error) => void (failed = e.message))
      row(
        'request road, client CPU per request',
        !cpu ? failed || late() : `node's AES + raw fetch ${cpu.floor.toFixed(2)} ms (the fetch alone ${cpu.fetch.toFixed(2)} ms)`,
        !cpu
          ? failed || late()
          : `the app's REST client + fetch ${cpu.vetu.toFixed(2)} ms = ${x(cpu.vetu, cpu.floor)}; above the fetch alone ${(cpu.vetu - cpu.fetch).toFixed(2)} ms (node's AES ${(cpu.floor - cpu.fetch).toFixed(2)} ms)`,
        '≤ 0.3 ms',
      )
    }
  } finally {
    await browser.close()
  }
  console.log('\n| what | floor | vetu | must reach |\n|---|---|---|---|')
  for (const r of rows) console.log(`| ${r.join(' | ')} |`)
}

try {
  await main()
  console.log('\nThe server as users and data grow (10 to 10,000 pairs, SQLite beside PostgreSQL): npm run bench:server')
} finally {
  for (const c of children) c.kill('SIGTERM')
  rmSync(tmp, { recursive: true, force: true })
}

// `npm run bench`: builds the app and the two floors, starts the sandbox in memory, seeds the
// data through the public API and prints each row of the speed table as a ratio and a median.
// A benchmark, not a test: figures depend on the machine; nothing here fails on a figure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { ecb } from '@noble/ciphers/aes.js'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { WebSocket } from 'ws'
// @ts-expect-error plain ES module shared with the other scripts
import { root, bin, testRunEnv, freePort, parseEnvFile } from '../lib/env.mjs'
import { writeFloors } from './floors'
import { wireClient, type Caller, type WireClient } from './client'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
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
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.tasks.push({ start: e.startTime, duration: e.duration }) })
      .observe({ type: 'longtask', buffered: true })
  } catch {}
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
  if ((await route(page)) !== name) throw new Error(`never reached ${name}`)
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
  await page.goto('/')
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 })
  await page.getByText('游客登录').click()
  await untilRoute(page, '/information')
  const me = { code: await page.evaluate(() => (window as unknown as { __vetu: { userCode(): string } }).__vetu.userCode()) }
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
      return { image: `${host}${PRESET}?p=${n}`, time: `${d.toISOString().slice(0, 10)} 12:00:00`, note: '' }
    })
    await api.call('/api/record/addAlbumItem', { albumId: id, items: batch }, me)
  }
  return id
}

/**
 * Waits until what the top page draws has settled: visible pictures loaded and the number of
 * visible elements unchanged for five frames. Answers the moment it first reached that state.
 */
async function drawnAt(page: Page, routeName: string, timeout = 30_000): Promise<number> {
  return page.evaluate(
    async ({ routeName, timeout }) => {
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
        }
        if (sig !== last) {
          last = sig
          since = t
          stable = 0
        } else if (sig !== 'none' && !sig.endsWith('-loading') && ++stable >= 5) return since
      }
      return NaN
    },
    { routeName, timeout },
  )
}

async function openAndMeasure(page: Page, tap: () => Promise<void>, routeName: string) {
  const t0 = await now(page)
  await tap()
  const at = await drawnAt(page, routeName)
  return { time: at - t0, tasks: await tasksSince(page, t0) }
}

async function albumDetail(browser: Browser, appUrl: string, api: WireClient, host: string, photos: number) {
  const phone = await pairedPhone(browser, appUrl, api)
  const { page, me } = phone
  await seedAlbum(api, me, host, '相册', photos)
  const requests = new Set<string>()
  page.on('request', (r) => {
    if (r.url().includes(PRESET + '?p=')) requests.add(r.url())
  })
  await page.reload()
  await untilRoute(page, '/home')
  await page.getByRole('button', { name: '点滴', exact: true }).click()
  await untilRoute(page, '/dripMain')
  await page.getByRole('button', { name: '相册', exact: true }).first().waitFor()
  const runs = []
  // The largest album is opened once: one open already takes seconds there.
  for (let i = 0; i < (photos > 1000 ? 1 : 3); i++) {
    requests.clear()
    runs.push(await openAndMeasure(page, () => page.getByRole('button', { name: '相册', exact: true }).first().click(), '/dripDetail'))
    await sleep(1000)
    ;(runs[runs.length - 1] as { requests?: number }).requests = requests.size
    await page.evaluate(() => (window as unknown as { __vetu: { back(): void } }).__vetu.back())
    await untilRoute(page, '/dripMain')
  }
  await phone.close()
  return {
    time: median(runs.map((r) => r.time)),
    longest: median(runs.map((r) => r.tasks.longest)),
    tasks: median(runs.map((r) => r.tasks.count)),
    // Later opens are served from the memory cache: the first, cold open tells.
    requests: (runs[0] as { requests?: number }).requests ?? 0,
  }
}

/** Scrolls the page's scrollable element the given way in small steps, one per frame. */
async function swipe(page: Page, routeName: string, axis: 'x' | 'y', steps: number, step: number): Promise<void> {
  await page.evaluate(
    async ({ routeName, axis, steps, step }) => {
      const layer = document.querySelector(`[data-route="${routeName}"]`)!
      const el = [...layer.querySelectorAll('*')].find((e) =>
        axis === 'x'
          ? e.scrollWidth > e.clientWidth + 10 && getComputedStyle(e).overflowX !== 'hidden'
          : e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'hidden',
      )
      if (!el) return
      for (let i = 0; i < steps; i++) {
        if (axis === 'x') el.scrollLeft += step
        else el.scrollTop += step
        await new Promise((r) => requestAnimationFrame(r))
      }
    },
    { routeName, axis, steps, step },
  )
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
    const t1 = await now(page)
    await swipe(page, '/dripMain', 'x', 120, 60)
    await swipe(page, '/dripMain', 'x', 120, -60)
    runs.push({ ...open, swipe: await tasksSince(page, t1) })
    await page.evaluate(() => (window as unknown as { __vetu: { back(): void } }).__vetu.back())
    await untilRoute(page, '/home')
  }
  await phone.close()
  return {
    time: median(runs.map((r) => r.time)),
    longest: median(runs.map((r) => r.tasks.longest)),
    swipeTasks: median(runs.map((r) => r.swipe.count)),
    swipeLongest: median(runs.map((r) => r.swipe.longest)),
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
  let authed!: () => void
  const auth = new Promise<void>((r) => (authed = r))
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { op: string; seq?: number; code?: number }
    if (f.op === 'auth') authed()
    if (f.op === 'reply' && f.seq !== undefined) replies.get(f.seq)?.()
  })
  ws.send(JSON.stringify({ op: 'auth', token: user.rong_token, appKey }))
  await auth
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
                message: { conversationType: 'private', targetId: me.code, kind: 'RC:TxtMsg', text: `第${seq}条消息` },
              }),
            )
          }),
      ),
    )
  }
  ws.close()
}

async function chat(browser: Browser, appUrl: string, api: WireClient, env: NodeJS.ProcessEnv, appKey: string) {
  const phone = await pairedPhone(browser, appUrl, api)
  const { page, me, partner } = phone
  await page.reload()
  await untilRoute(page, '/home')
  await seedChat(api, `ws://${HOST}:${env.SANDBOX_PORT}/im`, appKey, partner, me, 2000)
  const open = await openAndMeasure(page, () => page.getByRole('button', { name: '找Ta', exact: true }).click(), '/contact')
  const rows = () => page.evaluate(() => document.querySelector('[data-route="/contact"]')!.querySelectorAll('*').length)
  const pages: number[] = []
  const t1 = await now(page)
  const deadline = Date.now() + 120_000
  for (let i = 0; i < 80 && Date.now() < deadline; i++) {
    const before = await rows()
    const s = await now(page)
    await swipe(page, '/contact', 'y', 1, -1e6)
    let grown = false
    for (let k = 0; k < 100 && !grown; k++) {
      await sleep(20)
      grown = (await rows()) > before
    }
    if (!grown) break
    pages.push((await drawnAt(page, '/contact')) - s)
  }
  const paging = await tasksSince(page, t1)
  await phone.close()
  return {
    open: open.time,
    pages: pages.length,
    first: median(pages.slice(0, 3)),
    last: median(pages.slice(-3)),
    tasks: paging.count,
    longest: paging.longest,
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

async function loadMix(api: WireClient, me: Caller, albumId: number, photoId: number, writesPerFive: number) {
  const LIMIT = 5000,
    SECONDS = 20,
    CONNECTIONS = 50
  const lat: number[] = []
  let n = 0
  const end = Date.now() + SECONDS * 1000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (n < LIMIT && Date.now() < end) {
        const i = n++
        const s = performance.now()
        if (i % 5 < writesPerFive)
          await api.call('/api/record/updateAlbumItem', { id: photoId, note: `n${i}`, time: '2024-12-31 12:00:00' }, me)
        else if (i % 2) await api.call('/api/record/albumDetail', { id: albumId }, me)
        else await api.call('/api/record/listAlbum', {}, me)
        lat.push(performance.now() - s)
      }
    }),
  )
  const secs = (performance.now() - t0) / 1000
  lat.sort((a, b) => a - b)
  return { rps: lat.length / secs, p99: lat[Math.floor(lat.length * 0.99)] }
}

async function requestCpu(baseUrl: string, aesKey: string, me: Caller) {
  const key = Buffer.from(aesKey, 'utf8')
  const N = 1000
  const body = JSON.stringify({})
  const cpOf = () => JSON.stringify({ clientType: 'Android', channel: 'huawei', timestamp: Date.now(), code: me.code })
  async function run(enc: (s: string) => string, dec: (s: string) => string): Promise<number> {
    const c0 = process.cpuUsage()
    for (let i = 0; i < N; i++) {
      const form = new FormData()
      form.append('data', enc(body))
      const res = await fetch(baseUrl + '/api/record/listAlbum', { method: 'POST', headers: { cp: enc(cpOf()) }, body: form })
      const env = (await res.json()) as { data: unknown }
      dec(enc(JSON.stringify(env.data)))
    }
    const c = process.cpuUsage(c0)
    return (c.user + c.system) / 1000 / N
  }
  const nodeAes = {
    enc: (s: string) => {
      const c = createCipheriv('aes-256-ecb', key, null)
      return Buffer.concat([c.update(s, 'utf8'), c.final()]).toString('base64')
    },
    dec: (s: string) => {
      const d = createDecipheriv('aes-256-ecb', key, null)
      return Buffer.concat([d.update(Buffer.from(s, 'base64')), d.final()]).toString('utf8')
    },
  }
  // The app's own cipher (the library it ships), with the same Base64 outside.
  const app = {
    enc: (s: string) => Buffer.from(ecb(key).encrypt(new TextEncoder().encode(s))).toString('base64'),
    dec: (s: string) => new TextDecoder().decode(ecb(key).decrypt(Buffer.from(s, 'base64'))),
  }
  await run(nodeAes.enc, nodeAes.dec) // warm-up
  const floor = median([await run(nodeAes.enc, nodeAes.dec), await run(nodeAes.enc, nodeAes.dec), await run(nodeAes.enc, nodeAes.dec)])
  const vetu = median([await run(app.enc, app.dec), await run(app.enc, app.dec), await run(app.enc, app.dec)])
  return { floor, vetu }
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
    const fs = await firstScreens(
      browser,
      { app: appUrl, vant: vantUrl, stat: staticUrl },
      { app: join(tmp, 'app'), vant: join(floors.vant, 'dist'), stat: join(floors.static, 'dist') },
    )
    row('JS the first screen loads, gzip', kb(fs.js.floor), `${kb(fs.js.app)} = ${x(fs.js.app, fs.js.floor)}`, '≤ 1.5×')
    row('CSS the first screen loads, gzip', kb(fs.css.floor), `${kb(fs.css.app)} = ${x(fs.css.app, fs.css.floor)}`, '≤ 1.3×')
    row('first contentful paint, 4× CPU throttling', ms(fs.fcp.floor), `${ms(fs.fcp.app)} = ${x(fs.fcp.app, fs.fcp.floor)}`, '≤ 1.3×')
    if (process.env.BENCH_ONLY === 'first') return

    for (const n of [100, 1000, 5000]) {
      const d = await bounded(albumDetail(browser, appUrl, api, host, n))
      row(
        `album detail, ${n} photos, first screen drawn`,
        '—',
        !d ? late() : `${ms(d.time)}, longest task ${ms(d.longest)}, ${d.tasks} long tasks, ${d.requests} photo requests on the first open`,
        '≤ 100 ms at 1,000, flat; only photos near the screen requested',
      )
    }
    const l = await bounded(albumList(browser, appUrl, api, host))
    row(
      'album list, 200 albums drawn',
      '—',
      !l ? late() : `${ms(l.time)}, longest task ${ms(l.longest)}; swiping: ${l.swipeTasks} long tasks, longest ${ms(l.swipeLongest)}`,
      '≤ 100 ms, no task over 50 ms',
    )
    const c = await bounded(chat(browser, appUrl, api, env, local.VITE_IM_APP_KEY ?? ''))
    row(
      'chat, paging back through 2,000 messages',
      '—',
      !c ? late() : `open ${ms(c.open)}; ${c.pages} pages, ${c.tasks} long tasks, longest ${ms(c.longest)}`,
      'no task over 50 ms',
    )
    row(
      'chat, cost of one older page',
      '—',
      !c ? late() : `first pages ${ms(c.first)}, last pages ${ms(c.last)} = ${x(c.last, c.first)}`,
      'flat per page',
    )
    const cs = await bounded(coldStart(browser, appUrl, api))
    row('cold start to a paired home', '—', !cs ? late() : `user record read ${cs.user}×, week moods ${cs.moods}×`, 'each read once')

    const phone = await pairedPhone(browser, appUrl, api)
    const albumId = await seedAlbum(api, phone.me, host, '负载', 1000)
    const detail = await api.call<{ days?: unknown }>('/api/record/albumDetail', { id: albumId }, phone.me)
    const photoId = findPhotoId(detail)
    await phone.close()
    const reads = await loadMix(api, phone.me, albumId, photoId, 0)
    const mix = await loadMix(api, phone.me, albumId, photoId, 1)
    row(
      'sandbox, 1 write : 4 reads, 50 connections',
      `reads alone ${Math.round(reads.rps)} req/s, p99 ${ms(reads.p99)}`,
      `${Math.round(mix.rps)} req/s, p99 ${ms(mix.p99)}`,
      '≥ 1,000 req/s, p99 ≤ 100 ms',
    )
    const cpu = await requestCpu(sandboxUrl, local.VITE_AES_KEY, phone.me)
    row(
      'request road, client CPU per request',
      `node's AES + fetch ${cpu.floor.toFixed(2)} ms`,
      `app cipher + fetch ${cpu.vetu.toFixed(2)} ms = ${x(cpu.vetu, cpu.floor)}`,
      '≤ 0.3 ms',
    )
  } finally {
    await browser.close()
  }
  console.log('\n| what | floor | vetu | must reach |\n|---|---|---|---|')
  for (const r of rows) console.log(`| ${r.join(' | ')} |`)
}

/** The id of some photo in an album-detail answer, whatever its nesting. */
function findPhotoId(v: unknown): number {
  const stack = [v]
  while (stack.length) {
    const x = stack.pop()
    if (Array.isArray(x)) stack.push(...x)
    else if (x && typeof x === 'object') {
      const o = x as Record<string, unknown>
      if (typeof o.id === 'number' && 'image' in o) return o.id
      stack.push(...Object.values(o))
    }
  }
  throw new Error('no photo in the album')
}

try {
  await main()
} finally {
  for (const c of children) c.kill('SIGTERM')
  rmSync(tmp, { recursive: true, force: true })
}

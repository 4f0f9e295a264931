// Shared browser-test harness: every page error, unhandled rejection or console error fails the
// test; helpers drive the app as a new user would.
import { test as base, expect, type Page, type BrowserContext } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { acceptConsent, route, stroke, touch } from '../scripts/lib/phone'

export { acceptConsent, route }

export const SANDBOX = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? 8787}`
/** The app's own origin: the only one its pages load pictures from. */
export const APP = `http://127.0.0.1:${process.env.PORT ?? 5173}`
const SHOTS = 'e2e/screenshots'
mkdirSync(SHOTS, { recursive: true })

/** Each page's error list, so the helpers below can add to the test's. */
const errorsOf = new WeakMap<Page, string[]>()

function watch(page: Page, errors: string[]) {
  errorsOf.set(page, errors)
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    // The web view's frame runs no scripts by design; with tracing on, Playwright's own snapshot
    // script is blocked there and says so.
    if (m.type() === 'error' && !/^Blocked script execution in .* frame is sandboxed/.test(m.text()))
      errors.push(`console.error: ${m.text()}`)
  })
}

export const test = base.extend<{ errors: string[]; newDevice: () => Promise<Page> }>({
  errors: async ({}, use) => {
    await use([])
  },
  page: async ({ page, errors }, use) => {
    watch(page, errors)
    await use(page)
    expect(errors, 'the page reported errors').toEqual([])
  },
  /** A second phone: its own browser context (own storage, own device id). */
  newDevice: async ({ browser, errors }, use) => {
    const contexts: BrowserContext[] = []
    await use(async () => {
      const ctx = await browser.newContext()
      contexts.push(ctx)
      const p = await ctx.newPage()
      watch(p, errors)
      return p
    })
    for (const c of contexts) await c.close()
  },
})

export { expect }

/**
 * Waits until the screen has settled: fonts in, the pictures in view loaded (or failed), every
 * finite animation and transition over, including those the next frames start (a transition
 * begins a frame after its element is shown), and two frames drawn after the last of them.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const inView = (e: Element) => {
      const r = e.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    }
    const end = performance.now() + 10_000
    await document.fonts.ready
    for (let quiet = 0; quiet < 2 && performance.now() < end;) {
      await frame()
      const pictures = [...document.images].filter((i) => !i.complete && inView(i))
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && isFinite(a.effect?.getTiming().iterations ?? 1))
      if (!pictures.length && !moving.length) {
        quiet++
        continue
      }
      quiet = 0
      await Promise.race([
        Promise.all([
          ...pictures.map((i) => new Promise((r) => (i.addEventListener('load', r), i.addEventListener('error', r)))),
          ...moving.map((a) => a.finished.catch(() => {})),
        ]),
        new Promise((r) => setTimeout(r, Math.max(0, end - performance.now()))),
      ])
    }
  })
}

export async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
  await checkAccess(page, name)
}

/** A screen (route and overlays) reached the same way is checked once per test. */
const checkedOf = new WeakMap<Page, Set<string>>()

/**
 * axe (WCAG 2.1 A and AA, and its best practices) on what is on screen now: every critical or
 * serious violation becomes one of the test's errors, so the test goes on and fails at its end.
 */
export async function checkAccess(page: Page, where: string): Promise<void> {
  const errors = errorsOf.get(page)
  if (!errors) return
  const screen = await page.evaluate(() => {
    const v = (window as unknown as { __vetu?: { route(): string; overlays(): string[] } }).__vetu
    return v ? [v.route().split('?')[0], ...v.overlays()].join(' > ') : ''
  })
  const checked = checkedOf.get(page) ?? new Set<string>()
  checkedOf.set(page, checked)
  if (checked.has(screen + '|' + where)) return
  checked.add(screen + '|' + where)
  // A toast still fading in is judged once it is in; one fading out is on its way off the screen.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && isFinite(a.effect?.getTiming().iterations ?? 1))
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .exclude('.toast.leaving')
    // the web view shows a policy page that is not the app's (and its frame runs no scripts)
    .exclude('iframe')
    .analyze()
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    const nodes = v.nodes.map((n) => n.target.join(' ')).slice(0, 4)
    const why = (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)
    errors.push(`axe on ${screen || where}: ${v.id} (${v.impact}): ${v.help}: ${nodes.join(', ')}: ${why}`)
  }
}

/**
 * The page of the route (its name, without parameters) is drawn. A page takes the top of the stack
 * on the tap, but stays out of sight until its code is in; meanwhile the page beneath, with its
 * own back button, is still the one on screen.
 */
export async function expectShown(page: Page, name: string): Promise<void> {
  await expect(page.locator(`[data-route="${name}"]`).last()).toBeVisible({ timeout: 10_000 })
}

/** The route is at the top and its page is on screen. */
export async function expectRoute(page: Page, name: string): Promise<void> {
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe(name)
  await expectShown(page, name.split('?')[0])
  await checkAccess(page, name)
}

export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __vetu: { back(): void } }).__vetu.back())
}

/** A call to the sandbox's test hooks. */
export async function sandbox<T = unknown>(path: string, body: unknown, base = SANDBOX): Promise<T> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

/** A new device: consent, then the guest sign-in; ends on the profile form. */
export async function newGuest(page: Page): Promise<string> {
  await acceptConsent(page)
  await page.getByText('游客登录').click()
  await expectRoute(page, '/information')
  return userCodeOf(page)
}

/** The signed-in user's code, as the app holds it. */
export async function userCodeOf(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __vetu: { userCode(): string } }).__vetu.userCode())
}

/** Picks a value on a wheel by tapping its row (rows away from the centre are tapped as well). */
export async function pickOnWheel(page: Page, wheel: string, value: string): Promise<void> {
  const list = page.getByRole('listbox', { name: wheel, exact: true })
  const option = list.getByRole('option', { name: value, exact: true })
  await option.dispatchEvent('click')
  await expect(option).toHaveAttribute('aria-selected', 'true')
}

/** Fills the first profile form through its sheets and saves it. */
export async function fillProfile(
  page: Page,
  p: { name: string; sex: '女' | '男'; year: string; month: string; day: string },
): Promise<void> {
  await page.getByRole('button', { name: /^昵称/ }).click()
  await page.getByLabel('昵称', { exact: true }).fill(p.name)
  await page.getByRole('button', { name: '就这样吧' }).click()
  await page.getByRole('button', { name: /^性别/ }).click()
  await pickOnWheel(page, '性别', p.sex)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await page.getByRole('button', { name: /^生日/ }).click()
  await pickOnWheel(page, '年', p.year)
  await pickOnWheel(page, '月', p.month)
  await pickOnWheel(page, '日', p.day)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.locator('[data-row="birthday"]')).toHaveText(`${p.year}-${p.month}-${p.day}`)
  await page.getByRole('button', { name: '这里超有趣，快来！' }).click()
  await expectRoute(page, '/home')
}

type Profile = Parameters<typeof fillProfile>[1]

export const COUPLE: [Profile, Profile] = [
  { name: '阿青', sex: '女', year: '1999', month: '09', day: '09' },
  { name: '小雨', sex: '女', year: '2001', month: '03', day: '21' },
]

/**
 * Two new guests with profiles, paired through the sandbox; the phones start again and pick up
 * the pair from the server (only the first one with `reloadOther: false`). Answers both codes.
 */
export async function pairedCouple(
  page: Page,
  other: Page,
  opts: { profiles?: [Profile, Profile]; reloadOther?: boolean; sandbox?: string } = {},
): Promise<[string, string]> {
  const [pa, pb] = opts.profiles ?? COUPLE
  const a = await newGuest(page)
  await fillProfile(page, pa)
  const b = await newGuest(other)
  await fillProfile(other, pb)
  await actAs(a, '/api/user/bindVetu', { otherCode: b }, opts.sandbox)
  for (const p of opts.reloadOther === false ? [page] : [page, other]) {
    await p.reload()
    await expectRoute(p, '/home')
    await expect(p.getByText('领证日期', { exact: false })).toBeVisible()
  }
  return [a, b]
}

/** A small solid-colour PNG (square unless a height is given), so an upload has real picture bytes. */
export function png(r: number, g: number, b: number, size: number, height = size): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = table[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(height, 4)
  header.writeUInt8(8, 8) // bit depth
  header.writeUInt8(2, 9) // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Runs a REST endpoint on the sandbox as the given user (the test plays that user's phone). */
export async function actAs<T = unknown>(code: string, path: string, body: Record<string, unknown> = {}, base = SANDBOX): Promise<T> {
  const env = await sandbox<{ code: number; msg: string; data: T }>('/_test/act', { asCode: code, path, body }, base)
  if (env.code !== 200) throw new Error(`${path} as user: ${env.code} ${env.msg}`)
  return env.data
}

/** The app is sent to the background and brought back. */
export async function pauseAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      Object.defineProperty(document, 'hidden', { value: v === 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

/** Chat messages this device has received while running. */
export async function receivedMessages(page: Page): Promise<Array<{ kind: string; text?: string; from?: string }>> {
  return page.evaluate(() =>
    (window as unknown as { __vetu: { received(): Array<{ kind: string; text?: string; from?: string }> } }).__vetu.received(),
  )
}

export function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

// Touch gestures about the screen's centre.
/** One finger dragged sideways across the screen. */
export async function swipeLeft(p: Page): Promise<void> {
  await touch(p, [[300, 250, 200, 150, 100, 60].map((x) => ({ x, y: 400 }))])
}

/** Two fingers spread (or closed) about the screen's centre. */
export async function pinch(p: Page, from: number, to: number): Promise<void> {
  const spread = (to - from) / 2
  await touch(p, [stroke(187 - from / 2, 400, -spread, 0, 5), stroke(187 + from / 2, 400, spread, 0, 5)])
}

/** One finger dragged by (dx, dy). */
export async function drag(p: Page, dx: number, dy: number): Promise<void> {
  await touch(p, [stroke(187, 400, dx, dy, 5)])
}

/** A new album of the pair made by `code`, opened on this phone, with `files` picked into its upload page. */
export async function uploadPageOfNewAlbum(
  page: Page,
  code: string,
  name: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await actAs(code, '/api/record/saveAlbum', { name, cover: '', coverType: 2 })
  await page.getByText('点滴').click()
  await page.getByRole('button', { name, exact: true }).click()
  await expectRoute(page, '/dripDetail')
  await page.getByRole('button', { name: '添加照片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '允许', exact: true }).click()
  await (await chooser).setFiles(files)
  await expectRoute(page, '/dripUpload')
}

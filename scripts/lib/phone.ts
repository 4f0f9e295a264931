// The app driven in a browser as a person at a phone drives it: the browser, the route on top,
// the first steps of a new user, and touch gestures. Shared by the browser tests and the bench.
import { execSync } from 'node:child_process'
import type { Page } from '@playwright/test'

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  return '/usr/bin/chromium'
}

/** The route at the top of the app's navigation stack. */
export async function route(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __vetu?: { route(): string } }).__vetu?.route() ?? '')
}

/** Opens the app and accepts the first privacy notice. */
export async function acceptConsent(page: Page, timeout = 10_000): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout })
}

/** Taps the guest sign-in on the sign-in page; answers the account it made and its session token. */
export async function signInAsGuest(page: Page): Promise<{ code: string; token: string }> {
  const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/account/deviceLogin')
  await page.getByText('游客登录').click()
  const bean = ((await (await signedIn).json()) as { data: { code: string; session_token: string } }).data
  return { code: bean.code, token: bean.session_token }
}

export interface Point {
  x: number
  y: number
}

/** The points of a straight stroke from (x, y) by (dx, dy) in `moves` even steps, the start first. */
export function stroke(x: number, y: number, dx: number, dy: number, moves: number): Point[] {
  return Array.from({ length: moves + 1 }, (_, k) => ({ x: x + (dx * k) / moves, y: y + (dy * k) / moves }))
}

/**
 * Fingers moved through the browser's own touch input (a pinch needs two): each finger's points,
 * all fingers stepping together, then lifted. `everyFrame`: one step a frame, as a real finger's
 * moves come, so the browser flings and snaps as on a phone.
 */
export async function touch(page: Page, fingers: Point[][], everyFrame = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (k: number) => fingers.map((points, i) => ({ x: points[k]!.x, y: points[k]!.y, id: i + 1 }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let k = 1; k < fingers[0]!.length; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
    if (everyFrame) await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

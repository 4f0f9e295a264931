// A signed-in, paired phone in the bench's browser, and the data seeded for it through the API.
import type { Page } from '@playwright/test'
import { acceptConsent, route, signInAsGuest } from '../lib/phone'
import type { Caller, WireClient } from './client'
import { phones, sleep, type Bench } from './harness'
import { OBSERVE } from './measure'

/** A picture the app itself serves, as an album cover. */
export const PRESET = '/makeup/3a18480603cea571c11976765b8efdd3.png'

export async function untilRoute(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 300 && (await route(page)) !== name; i++) await sleep(50)
  if ((await route(page)) !== name) {
    if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/never.png' })
    throw new Error(`never reached ${name} (at ${await route(page)})`)
  }
}

async function profile(api: WireClient, who: Caller, name: string): Promise<void> {
  await api.call('/api/user/updateVetuInfo', { name, gender: '女', birthday: '1999-09-09', constellation: '处女座', head: '' }, who)
}

export interface Phone {
  page: Page
  me: Caller
  partner: Caller
  close(): Promise<void>
}

/** A browser phone signed in as a new guest, paired with another guest made through the API. */
export async function pairedPhone({ browser, urls, api }: Bench): Promise<Phone> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true, baseURL: urls.app })
  phones.add(ctx)
  ctx.once('close', () => phones.delete(ctx))
  await ctx.addInitScript(OBSERVE)
  const page = await ctx.newPage()
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('console:', m.text().slice(0, 300)))
  await acceptConsent(page, 30_000)
  // The phone's own sign-in answers its session token; the bench calls as that phone with it.
  const me = await signInAsGuest(page)
  await untilRoute(page, '/information')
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
export function imageHost(appEnv: NodeJS.ProcessEnv, appUrl: string): string {
  return new URL(String(appEnv.VITE_IMAGE_HOST), appUrl + '/').href.replace(/\/+$/, '')
}

/** An album of `photos` copies of the seeded photo, five a day going back in time; answers its id. */
export async function seedAlbum(bench: Bench, me: Caller, name: string, photos: number): Promise<number> {
  const { api, imageHost: host, photoKey } = bench
  await api.call('/api/record/saveAlbum', { name, cover: host + PRESET, coverType: 1 }, me)
  const { items } = await api.call<{ items: Array<{ id: number; name: string }> }>('/api/record/listAlbum', {}, me)
  const id = items.find((a) => a.name === name)!.id
  for (let i = 0; i < photos; i += 50) {
    const batch = Array.from({ length: Math.min(50, photos - i) }, (_, k) => {
      const n = i + k
      // Each its own address so each is its own request.
      const d = new Date(Date.UTC(2024, 11, 31) - Math.floor(n / 5) * 86_400_000)
      return { image: `${host}/${photoKey}?p=${n}`, time: `${d.toISOString().slice(0, 10)} 12:00:00`, note: '' }
    })
    await api.call('/api/record/addAlbumItem', { albumId: id, items: batch }, me)
  }
  return id
}

// The first screen against its floors: the script and style bytes it loads, and its first
// contentful paint at 4× CPU throttling.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import { kb, median, ms, RUNS, times, type Bench, type Scenario } from '../harness'

interface FirstScreen {
  js: number
  css: number
  fcp: number
}

/**
 * A new context per opening means no storage or cached file carries over from an earlier run.
 * `ready` decides how long the page is watched: scripts it asks for later, up to the close of the
 * context, are counted too.
 */
async function openFirst(browser: Browser, url: string, ready: (p: Page) => Promise<void>, dist: string): Promise<FirstScreen> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const files: Array<{ type: string; path: string }> = []
  // Listening starts before the navigation, so the files named in the HTML itself are caught.
  page.on('request', (r) => {
    const t = r.resourceType()
    if (t === 'script' || t === 'stylesheet') files.push({ type: t, path: new URL(r.url()).pathname })
  })
  await page.goto(url)
  await ready(page)
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The paint has usually happened by now; `buffered` hands the observer entries recorded
        // before it existed, without which it could wait for a paint that never comes again.
        new PerformanceObserver((l) => {
          const e = l.getEntries().find((x) => x.name === 'first-contentful-paint')
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
        // A page without the entry answers NaN after ten seconds instead of hanging; once the
        // promise is resolved this timer changes nothing.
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

async function firstScreens({ browser, urls: apps, dists }: Bench) {
  const rows = { app: [] as FirstScreen[], vant: [] as FirstScreen[], stat: [] as FirstScreen[] }
  // The three pages take turns within each round, so a slow spell of the machine falls on all of
  // them and the ratios suffer less than with one page's runs in a block.
  for (let i = 0; i < RUNS; i++) {
    rows.app.push(
      await openFirst(
        browser,
        apps.app,
        (p) => p.getByRole('button', { name: '同意', exact: true }).waitFor({ timeout: 30_000 }),
        dists.app,
      ),
    )
    rows.vant.push(await openFirst(browser, apps.vant, (p) => p.getByRole('button').waitFor(), dists.vant))
    rows.stat.push(await openFirst(browser, apps.stat, (p) => p.waitForLoadState('load'), dists.stat))
  }
  // Each field gets its own median, so the figures of one page may come from different runs.
  const m = (r: FirstScreen[], k: keyof FirstScreen) => median(r.map((x) => x[k]))
  // The floors differ: script and style bytes are held against `vant`, the paint against `stat`.
  return {
    js: { app: m(rows.app, 'js'), floor: m(rows.vant, 'js') },
    css: { app: m(rows.app, 'css'), floor: m(rows.vant, 'css') },
    fcp: { app: m(rows.app, 'fcp'), floor: m(rows.stat, 'fcp') },
  }
}

export const firstScreen: Scenario = {
  name: 'first',
  async run(bench, row) {
    const fs = await firstScreens(bench)
    row('JS the first screen loads, gzip', kb(fs.js.floor), `${kb(fs.js.app)} = ${times(fs.js.app, fs.js.floor)}`, '≤ 1.5×')
    row('CSS the first screen loads, gzip', kb(fs.css.floor), `${kb(fs.css.app)} = ${times(fs.css.app, fs.css.floor)}`, '≤ 1.3×')
    row('first contentful paint, 4× CPU throttling', ms(fs.fcp.floor), `${ms(fs.fcp.app)} = ${times(fs.fcp.app, fs.fcp.floor)}`, '≤ 1.3×')
  },
}

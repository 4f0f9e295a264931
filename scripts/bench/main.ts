// `npm run bench`: builds the app and the two floors, starts the sandbox in memory, seeds the
// data through the public API and prints each row of the speed table as a ratio and a median.
// A benchmark, not a test: figures depend on the machine; nothing here fails on a figure.
// The harness (servers, bounds, formats) is in harness.ts, what it measures in a page in
// measure.ts, the paired phone and its data in phone.ts, and each group of rows in scenarios/.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
// @ts-expect-error plain ES module shared with the other scripts
import { root, testRunEnv, parseEnvFile } from '../lib/env.mjs'
import { chromiumPath } from '../lib/phone'
import { seedPhoto } from '../lib/seed_photo'
import { wireClient } from './client'
import { writeFloors } from './floors'
import { build, HOST, preview, RUNS, start, stopChildren, waitFor, type Bench, type Scenario } from './harness'
import { imageHost } from './phone'
import { albumCarousel, albumDetails, albumFirstOpen } from './scenarios/albums'
import { chatPaging } from './scenarios/chat'
import { coldStart } from './scenarios/cold_start'
import { firstScreen } from './scenarios/first_screen'
import { requestCost, sandboxLoad } from './scenarios/load'

/** The rows in the table's order; BENCH_ONLY=first,detail,photos,list,chat,cold,load,cpu runs only those (all by default). */
const SCENARIOS: Scenario[] = [firstScreen, albumDetails, albumFirstOpen, albumCarousel, chatPaging, coldStart, sandboxLoad, requestCost]
const ONLY = process.env.BENCH_ONLY?.split(',').map((x) => x.trim())
const tmp = mkdtempSync(join(tmpdir(), 'vetu-bench-'))

async function main(): Promise<void> {
  const env = { ...(await testRunEnv()) } as NodeJS.ProcessEnv
  const settings = { ...parseEnvFile(join(root, '.env')), ...parseEnvFile(join(root, '.env.local')), ...env } as Record<string, string>
  const sandboxUrl = `http://${HOST}:${env.SANDBOX_PORT}`
  console.log('building the app and the floors…')
  const dists = { app: join(tmp, 'app'), vant: '', stat: '' }
  build(root, dists.app, env)
  const floors = writeFloors(tmp, root)
  dists.vant = join(floors.vant, 'dist')
  dists.stat = join(floors.static, 'dist')
  build(floors.vant, dists.vant, env, floors.vant)
  build(floors.static, dists.stat, env, floors.static)

  start(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'sandbox/main.ts', '--memory'], env)
  await waitFor(sandboxUrl + '/health')
  const urls = {
    app: await preview(root, dists.app, env),
    vant: await preview(floors.vant, dists.vant, env),
    stat: await preview(floors.static, dists.stat, env),
  }
  const photoKey = (await seedPhoto(sandboxUrl, settings.VITE_OSS_BUCKET)).key

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const bench: Bench = {
    browser,
    env,
    settings,
    sandboxUrl,
    urls,
    dists,
    api: wireClient(sandboxUrl, settings.VITE_AES_KEY),
    imageHost: imageHost(env, urls.app),
    photoKey,
  }
  const rows: string[][] = []
  const row = (...cells: string[]) => {
    rows.push(cells)
    console.log(cells.join(' | '))
  }
  console.log(`measuring (${RUNS} runs for the first screen, medians)…`)
  try {
    for (const s of SCENARIOS) if (!ONLY || ONLY.includes(s.name)) await s.run(bench, row)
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
  stopChildren()
  rmSync(tmp, { recursive: true, force: true })
}

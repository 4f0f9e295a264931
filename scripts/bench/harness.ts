// The bench's harness: the servers it starts, the bound on each scenario, the figures' formats,
// and what a scenario is given and how it adds its rows to the table.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Browser, BrowserContext } from '@playwright/test'
// @ts-expect-error plain ES module shared with the other scripts
import { root, bin, freePort } from '../lib/env.mjs'
import type { WireClient } from './client'

export const RUNS = Number(process.env.BENCH_RUNS ?? 7)
export const HOST = '127.0.0.1'
const children: ChildProcess[] = []
/** Browser contexts of the phone scenarios, closed when a scenario runs out of time. */
export const phones = new Set<BrowserContext>()
export const SCENARIO_MS = Number(process.env.BENCH_SCENARIO_SECONDS ?? 180) * 1000

/** What every scenario is given: the browser, the served builds and the sandbox behind them. */
export interface Bench {
  browser: Browser
  /** The run's environment (ports, sandbox settings). */
  env: NodeJS.ProcessEnv
  /** The build settings (.env, .env.local), the run's environment on top. */
  settings: Record<string, string>
  sandboxUrl: string
  /** The app, the Vant floor and the static floor, served, and the folders they are served from. */
  urls: { app: string; vant: string; stat: string }
  dists: { app: string; vant: string; stat: string }
  api: WireClient
  /** The image host's full address as a phone sees it. */
  imageHost: string
  /** The seeded photo's key in the object store. */
  photoKey: string
}

/** Adds one row to the table: what, the floor, vetu's figure, what it must reach. */
export type Row = (...cells: string[]) => void

/** One BENCH_ONLY name and the rows it measures. */
export interface Scenario {
  name: string
  run(bench: Bench, row: Row): Promise<void>
}

/**
 * Runs one scenario within SCENARIO_MS: a page busy in one long task cannot even answer the
 * bench, so the bound is kept here and the phone closed. Answers undefined when out of time.
 */
export async function bounded<T>(run: Promise<T>): Promise<T | undefined> {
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
export const late = () => `did not finish within ${SCENARIO_MS / 1000} s`

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
export const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
export const ms = (x: number) => (Number.isNaN(x) ? 'not settled within 30 s' : `${Math.round(x)} ms`)
/** vetu's figure as a multiple of the floor's. */
export const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`
export const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

export function build(dir: string, out: string, env: NodeJS.ProcessEnv, projectRoot?: string): void {
  const args = ['build', ...(projectRoot ? [projectRoot] : []), '--outDir', out, '--emptyOutDir', '--logLevel', 'warn']
  const r = spawnSync(bin('vite'), args, { cwd: dir, env, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`build of ${projectRoot ?? 'the app'} failed`)
}

export async function waitFor(url: string): Promise<void> {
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

/** Starts a server for the rest of the run (stopChildren ends it). */
export function start(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = root): void {
  const c = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'], detached: false })
  children.push(c)
}

export function stopChildren(): void {
  for (const c of children) c.kill('SIGTERM')
}

export async function preview(projectRoot: string, outDir: string, env: NodeJS.ProcessEnv): Promise<string> {
  const port = await freePort()
  start(bin('vite'), ['preview', projectRoot, '--outDir', outDir, '--host', HOST, '--port', String(port), '--strictPort'], env, projectRoot)
  const url = `http://${HOST}:${port}`
  await waitFor(url + '/')
  return url
}

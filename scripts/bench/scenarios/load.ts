// The sandbox under the load mix, and the client's CPU per request on both roads.
import { fork, spawnSync } from 'node:child_process'
import { join } from 'node:path'
// @ts-expect-error plain ES module shared with the other scripts
import { root } from '../../lib/env.mjs'
import type { Caller } from '../client'
import { bounded, late, ms, SCENARIO_MS, times, type Scenario } from '../harness'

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

export const sandboxLoad: Scenario = {
  name: 'load',
  async run(bench, row) {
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
  },
}

export const requestCost: Scenario = {
  name: 'cpu',
  async run(bench, row) {
    const { api, sandboxUrl, settings } = bench
    const me = await api.guest()
    await api.call('/api/user/bindVetu', { otherCode: (await api.guest()).code }, me)
    let failed = ''
    const cpu = await requestCpu(sandboxUrl, settings.VITE_AES_KEY, me).catch((e: Error) => void (failed = e.message))
    row(
      'request road, client CPU per request',
      !cpu ? failed || late() : `node's AES + raw fetch ${cpu.floor.toFixed(2)} ms (the fetch alone ${cpu.fetch.toFixed(2)} ms)`,
      !cpu
        ? failed || late()
        : `the app's REST client + fetch ${cpu.vetu.toFixed(2)} ms = ${times(cpu.vetu, cpu.floor)}; above the fetch alone ${(cpu.vetu - cpu.fetch).toFixed(2)} ms (node's AES ${(cpu.floor - cpu.fetch).toFixed(2)} ms)`,
      '≤ 0.3 ms',
    )
  },
}

// The start script's answers before it builds anything: one line naming the setting to change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { createServer, type Server } from 'node:net'

/**
 * Runs the start script as a separate process and checks its exit code and its exact error line.
 * One port is kept busy for the whole file and another is found free, so the script's own port
 * check gives the refusal. The last test calls runStep in a fresh Node process with a path that
 * does not exist.
 */
let busy: Server
let busyPort = 0
/** A port nothing listens on. */
let freePort = 0
beforeAll(async () => {
  busy = createServer()
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r))
  busyPort = (busy.address() as { port: number }).port
  // Listening on port 0 and closing again yields a number that was free a moment ago.
  const probe = createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  freePort = (probe.address() as { port: number }).port
  await new Promise<void>((r) => probe.close(() => r()))
})
afterAll(() => new Promise<void>((r) => busy.close(() => r())))

/**
 * The given settings override the inherited environment. A run past 20 seconds is killed and has a
 * null status, which fails the check for 1.
 */
function start(env: Record<string, string>, args: string[] = []) {
  return spawnSync(process.execPath, ['scripts/start.mjs', ...args], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 20_000 })
}

describe('npm start with a port it cannot use', () => {
  // The settings are functions because this table is built before beforeAll runs; plain objects
  // would hold port 0.
  it.each([
    ['PORT', () => ({ PORT: String(busyPort), SANDBOX_PORT: String(freePort) }), []],
    ['SANDBOX_PORT', () => ({ PORT: String(freePort), SANDBOX_PORT: String(busyPort) }), []],
    ['PORT', () => ({ PORT: String(busyPort), SANDBOX_PORT: String(freePort) }), ['--host']],
  ] as const)('names %s in one line and builds nothing', (name, env, args) => {
    const r = start(env(), [...args])
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([`Port ${busyPort} is already in use: set ${name} to a free port.`])
    expect(r.stdout).not.toMatch(/running|building/)
  })

  it.each([
    [{ PORT: 'abc' }, 'PORT=abc is not a port number (1–65535).'],
    [{ PORT: '5173', SANDBOX_PORT: '5173' }, 'PORT and SANDBOX_PORT are both 5173: set one of them to another port.'],
  ])('refuses %o', (env, line) => {
    const r = start(env)
    expect(r.status).toBe(1)
    expect(r.stderr.trim()).toBe(line)
  })
})

it('a step that cannot start says why', () => {
  const r = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { runStep } from './scripts/lib/env.mjs'; console.log(runStep('type check', '/nonexistent/vue-tsc', []))",
    ],
    { encoding: 'utf8' },
  )
  expect(r.stdout.trim()).toBe('type check failed: could not run /nonexistent/vue-tsc: spawnSync /nonexistent/vue-tsc ENOENT')
})

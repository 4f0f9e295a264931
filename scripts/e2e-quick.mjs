// Development helper: build once and run (some of) the browser tests, e.g.
//   node scripts/e2e-quick.mjs e2e/consent.spec.ts
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { root, ensureEnvLocal, serviceEnv, freePort } from './lib/env.mjs'

ensureEnvLocal()
const port = await freePort()
let sandboxPort = await freePort()
while (sandboxPort === port) sandboxPort = await freePort()
const env = { ...process.env, ...serviceEnv(sandboxPort), PORT: String(port), SANDBOX_PORT: String(sandboxPort), TZ: 'Asia/Shanghai' }
const bin = (name) => join(root, 'node_modules', '.bin', name)
if (!process.env.NO_BUILD) {
  const b = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}
const r = spawnSync(bin('playwright'), ['test', ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' })
process.exit(r.status ?? 1)

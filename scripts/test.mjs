// npm test: type check, unit tests, production build, then the browser tests against the built
// app and a fresh in-memory sandbox on free ports.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { root, ensureEnvLocal, serviceEnv, freePort } from './lib/env.mjs'

ensureEnvLocal()
const port = await freePort()
let sandboxPort = await freePort()
while (sandboxPort === port) sandboxPort = await freePort()
const env = { ...process.env, ...serviceEnv(sandboxPort), PORT: String(port), SANDBOX_PORT: String(sandboxPort), TZ: 'Asia/Shanghai' }
const bin = (name) => join(root, 'node_modules', '.bin', name)

const steps = [
  ['type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['unit tests', bin('vitest'), ['run']],
  ['build', bin('vite'), ['build', '--logLevel', 'warn']],
  ['browser tests', bin('playwright'), ['test']],
]
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name} ==`)
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(r.status ?? 1)
  }
}

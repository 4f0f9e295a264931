// Development helper: build once and run (some of) the browser tests, e.g.
//   node scripts/e2e-quick.mjs e2e/consent.spec.ts
// VETU_DIST (build folder) and VETU_PW_OUT (test output folder) keep parallel runs apart.
import { spawnSync } from 'node:child_process'
import { root, bin, testRunEnv } from './lib/env.mjs'

const env = await testRunEnv()
if (!process.env.NO_BUILD) {
  const out = process.env.VETU_DIST ? ['--outDir', process.env.VETU_DIST, '--emptyOutDir', '--bypass-lock'] : []
  const b = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', ...out], { cwd: root, env, stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}
const r = spawnSync(bin('playwright'), ['test', ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' })
process.exit(r.status ?? 1)

// npm run test:e2e: build into a folder of its own, then run (some of) the browser tests against
// it and a fresh sandbox on free ports, e.g.
//   npm run test:e2e -- e2e/consent.spec.ts
// VETU_DIST (build folder, default dist-e2e) and VETU_PW_OUT (test output folder) keep parallel
// runs apart; NO_BUILD=1 serves the folder as it is.
import { root, bin, ensureDependencies, runStep, testRunEnv } from './lib/env.mjs'

ensureDependencies()
const env = await testRunEnv()
env.VETU_DIST = process.env.VETU_DIST || 'dist-e2e'
if (!process.env.NO_BUILD) {
  const why = runStep('build', bin('vite'), ['build', '--logLevel', 'warn', '--outDir', env.VETU_DIST, '--emptyOutDir', '--bypass-lock'], {
    env,
  })
  if (why) {
    console.error(why)
    process.exit(1)
  }
}
const why = runStep('browser tests', bin('playwright'), ['test', ...process.argv.slice(2)], { cwd: root, env })
if (why) console.error(why)
process.exit(why ? 1 : 0)

// npm test: install when needed (as npm start does), lint, format check, type check, unit tests,
// production build, then the browser tests against the built app and a fresh in-memory sandbox on
// free ports.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { root, bin, ensureDependencies, runStep, testRunEnv } from './lib/env.mjs'
import { startPostgres } from './lib/postgres.mjs'

ensureDependencies()
const env = await testRunEnv()
// Its own build folder, so a running `npm start` keeps its bundle.
env.VETU_DIST = 'dist-test'

const reports = join(root, '.test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
const unitReport = join(reports, 'unit.json')
const e2eReport = join(reports, 'e2e.json')
env.PLAYWRIGHT_JSON_OUTPUT_NAME = e2eReport

// The server's tests run a second time with every test sandbox on PostgreSQL, when it is installed.
const postgres = await startPostgres()
const pgReport = join(reports, 'unit-postgres.json')
if (postgres.url) env.VETU_TEST_PG_URL = postgres.url
process.on('exit', () => postgres.stop?.())

const steps = [
  ['lint', bin('eslint'), ['--cache', '--cache-location', 'node_modules/.cache/eslint', '.']],
  ['format check', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  ['type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]],
  ...(postgres.url
    ? [
        [
          'server tests on PostgreSQL',
          bin('vitest'),
          ['run', 'sandbox', '--reporter=dot', '--reporter=json', `--outputFile.json=${pgReport}`],
          { VETU_TEST_STORE: 'postgres' },
        ],
      ]
    : []),
  ['build', bin('vite'), ['build', '--logLevel', 'warn', '--outDir', env.VETU_DIST, '--emptyOutDir', '--bypass-lock']],
  ['browser tests', bin('playwright'), ['test', '--reporter=list,json']],
]

/** Counts from both runners' reports, for one closing line. */
function counts() {
  let passed = 0
  let failed = 0
  let flaky = 0
  for (const report of [unitReport, pgReport]) {
    if (!existsSync(report)) continue
    const u = JSON.parse(readFileSync(report, 'utf8'))
    passed += u.numPassedTests ?? 0
    failed += u.numFailedTests ?? 0
  }
  if (existsSync(e2eReport)) {
    const e = JSON.parse(readFileSync(e2eReport, 'utf8')).stats ?? {}
    passed += e.expected ?? 0
    failed += e.unexpected ?? 0
    passed += e.flaky ?? 0
    flaky += e.flaky ?? 0
  }
  return { passed, failed, flaky }
}

if (!postgres.url) console.log(`${postgres.skipped}: the PostgreSQL half of the server tests is skipped.`)
for (const [name, cmd, args, extraEnv] of steps) {
  console.log(`\n== ${name} ==`)
  const why = runStep(name, cmd, args, { cwd: root, env: { ...env, ...extraEnv } })
  if (why) {
    const c = counts()
    console.error(`\n${why}`)
    console.log(`Total: ${c.passed} passed, ${Math.max(c.failed, 1)} failed`)
    process.exit(1)
  }
}
const c = counts()
// Playwright's list above marks them; say it here too, so a retry never goes unseen.
if (c.flaky) console.log(`\n${c.flaky} browser test(s) failed once and passed on the retry: see the list above.`)
console.log(`\nTotal: ${c.passed} passed, ${c.failed} failed`)

// npm start: install when needed, generate the sandbox settings, build, then serve the app and
// its sandbox until stopped. `npm start -- --host` is the network mode: HTTPS on every
// interface, for phones on the same network.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import {
  root,
  bin,
  ensureDependencies,
  ensureEnvLocal,
  runEnv,
  runStep,
  portInUse,
  sandboxDataHolder,
  portSetting,
  lanAddresses,
  waitForAll,
} from './lib/env.mjs'

const network = process.argv.slice(2).includes('--host')
// Its own build folder: a test run beside it builds elsewhere.
const outDir = 'dist'

ensureDependencies()
if (ensureEnvLocal()) console.log('Wrote .env.local with generated sandbox settings.')

const port = portSetting('PORT', 5173)
const sandboxPort = portSetting('SANDBOX_PORT', 8787)
if (port === sandboxPort) {
  console.error(`PORT and SANDBOX_PORT are both ${port}: set one of them to another port.`)
  process.exit(1)
}
// Before building, so a second start leaves the running app's bundle alone.
for (const [name, value, host] of [
  ['PORT', port, network ? '0.0.0.0' : '127.0.0.1'],
  ['SANDBOX_PORT', sandboxPort, '127.0.0.1'],
]) {
  if (await portInUse(value, host)) {
    console.error(`Port ${value} is already in use: set ${name} to a free port.`)
    process.exit(1)
  }
}

// Two sandboxes on one data folder would overwrite each other's changes.
const holder = sandboxDataHolder()
if (holder) {
  console.error(
    `vetu is already running from this folder (sandbox pid ${holder}): stop it first, or start from another clone (remove .sandbox-data/lock if none runs).`,
  )
  process.exit(1)
}

const env = { ...runEnv(port, sandboxPort), ...(network ? { VETU_NETWORK: '1' } : {}) }
const built = runStep('build', bin('vite'), ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
  env: runEnv(port, sandboxPort),
})
if (built) {
  console.error(built)
  process.exit(1)
}

const children = [
  spawn(bin('tsx'), ['sandbox/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] }),
  spawn(bin('vite'), ['preview', '--outDir', outDir, '--bypass-lock'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] }),
]
const names = ['sandbox', 'app server']
let ended = ''
let up = false
children.forEach((c, i) => {
  c.on('error', (e) => {
    ended ||= `${names[i]} could not start: ${e.message}`
  })
  c.on('exit', (code, signal) => {
    ended ||= `${names[i]} stopped (${signal ?? `exit code ${code}`})`
    // Before start-up succeeded the wait below reports it.
    if (up) stop(code || 1)
  })
})

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

const scheme = network ? 'https' : 'http'
try {
  await waitForAll([`http://127.0.0.1:${sandboxPort}/health`, `${scheme}://127.0.0.1:${port}/`], () => ended)
} catch (e) {
  console.error(`vetu did not start: ${e instanceof Error ? e.message : String(e)}`)
  stop(1)
}
if (!stopping) {
  up = true
  if (network) {
    const addresses = lanAddresses().map((a) => `https://${a}:${port}/`)
    console.log(`\nvetu is running for phones on this network (sandbox on port ${sandboxPort}). Open on a phone:`)
    for (const a of addresses.length ? addresses : [`https://127.0.0.1:${port}/`]) console.log(`  ${a}`)
    console.log("The certificate is made on this machine: accept the browser's warning once.")
    if (addresses.length) {
      const require = createRequire(import.meta.url)
      require('qrcode-terminal').generate(addresses[0], { small: true })
    }
    console.log('Press Ctrl+C to stop.\n')
  } else {
    console.log(`\nvetu is running at http://127.0.0.1:${port}/  (sandbox on port ${sandboxPort}). Press Ctrl+C to stop.\n`)
  }
}

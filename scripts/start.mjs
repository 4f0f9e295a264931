// npm start: install when needed, generate the sandbox settings, build, then serve the app and
// its sandbox until stopped.
import { existsSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { root, bin, ensureEnvLocal, runEnv } from './lib/env.mjs'

if (!existsSync(bin('vite'))) {
  console.log('Installing dependencies…')
  const r = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
if (ensureEnvLocal()) console.log('Wrote .env.local with generated sandbox settings.')

const port = Number(process.env.PORT ?? 5173)
const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787)
const env = runEnv(port, sandboxPort)

const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const children = [
  spawn(bin('tsx'), ['sandbox/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('vite'), ['preview', '--port', String(port), '--strictPort'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] }),
]
console.log(`\nvetu is running at http://127.0.0.1:${port}/  (sandbox on port ${sandboxPort}). Press Ctrl+C to stop.\n`)

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

// npm run dev: the sandbox plus Vite's hot-reloading dev server.
import { spawn } from 'node:child_process'
import { root, bin, ensureEnvLocal, runEnv } from './lib/env.mjs'

// Fills in any missing .env.local settings first, then starts the sandbox and Vite side by side
// with one environment that carries both ports, and ends both on SIGINT or SIGTERM.
ensureEnvLocal()
const port = Number(process.env.PORT ?? 5173)
const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787)
const env = runEnv(port, sandboxPort)
const children = [
  spawn(bin('tsx'), ['watch', 'sandbox/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('vite'), ['--port', String(port)], { cwd: root, env, stdio: 'inherit' }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

// Settings shared by the start and test scripts: the generated secrets in .env.local and the
// service addresses, which follow the sandbox port.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes, randomInt } from 'node:crypto'
import { createServer } from 'node:net'
import { join } from 'node:path'

export const root = new URL('../..', import.meta.url).pathname

export function parseEnvFile(path) {
  const out = {}
  if (!existsSync(path)) return out
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

function pick(alphabet, n) {
  let s = ''
  for (let i = 0; i < n; i++) s += alphabet[randomInt(alphabet.length)]
  return s
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Writes .env.local with fresh sandbox settings when it does not exist yet (or lacks some). */
export function ensureEnvLocal() {
  const path = join(root, '.env.local')
  const existing = parseEnvFile(path)
  const values = {
    VITE_AES_KEY: pick(ALNUM, 32),
    VITE_IM_APP_KEY: pick('abcdefghijklmnopqrstuvwxyz0123456789', 13),
    VITE_WECHAT_APP_ID: 'wx' + randomBytes(8).toString('hex'),
    VITE_WECHAT_APP_SECRET: randomBytes(16).toString('hex'),
    VITE_QQ_APP_ID: String(100000000 + randomInt(899999999)),
    SANDBOX_OSS_ACCESS_KEY_ID: 'LTAI' + pick(ALNUM, 20),
    SANDBOX_OSS_ACCESS_KEY_SECRET: pick(ALNUM, 30),
    // The distribution channel whose build offers the guest sign-in, so a new user can start
    // without WeChat or QQ.
    VITE_CHANNEL: 'huawei',
  }
  const missing = Object.entries(values).filter(([k]) => !(k in existing))
  if (!missing.length) return false
  const head = existsSync(path) ? readFileSync(path, 'utf8').replace(/\n*$/, '\n') : '# Generated sandbox settings; never commit this file.\n'
  writeFileSync(path, head + missing.map(([k, v]) => `${k}=${v}`).join('\n') + '\n', { mode: 0o600 })
  return true
}

/** The addresses of every service the app talks to, all served by the sandbox. */
export function serviceEnv(sandboxPort, host = '127.0.0.1') {
  const base = `http://${host}:${sandboxPort}`
  return {
    VITE_PLATFORM: 'local',
    VITE_API_BASE_URL: base,
    VITE_TOKEN_SERVER_URL: `${base}/token`,
    VITE_IMAGE_HOST: `${base}/img`,
    VITE_OSS_ENDPOINT: `${base}/oss`,
    VITE_IM_URL: `ws://${host}:${sandboxPort}/im`,
    VITE_WECHAT_API_HOST: `${base}/wx`,
    VITE_QQ_API_HOST: `${base}/qq`,
    VITE_POLICY_SITE: `${base}/policy`,
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** A tool installed in node_modules/.bin. */
export function bin(name) {
  return join(root, 'node_modules', '.bin', name)
}

/** The environment of the app's processes with the sandbox on sandboxPort. */
export function runEnv(port, sandboxPort) {
  return { ...process.env, ...serviceEnv(sandboxPort), PORT: String(port), SANDBOX_PORT: String(sandboxPort) }
}

/**
 * The environment of a build and browser-test run: the generated settings, the app and a fresh
 * sandbox on two different free ports, and the time zone the tests are written for.
 */
export async function testRunEnv() {
  ensureEnvLocal()
  const port = await freePort()
  let sandboxPort = await freePort()
  while (sandboxPort === port) sandboxPort = await freePort()
  return { ...runEnv(port, sandboxPort), TZ: 'Asia/Shanghai' }
}

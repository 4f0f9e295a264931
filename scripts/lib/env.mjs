// Shared by the start and test scripts: installing what is missing, the generated secrets in
// .env.local, the service addresses, and the port and start-up checks.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes, randomInt } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { get as httpGet } from 'node:http'
import { get as httpsGet } from 'node:https'
import { createServer } from 'node:net'
import { networkInterfaces } from 'node:os'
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
  const head = existsSync(path)
    ? readFileSync(path, 'utf8').replace(/\n*$/, '\n')
    : '# Generated sandbox settings; never commit this file.\n'
  writeFileSync(path, head + missing.map(([k, v]) => `${k}=${v}`).join('\n') + '\n', { mode: 0o600 })
  return true
}

/**
 * The addresses of every service the app talks to: paths on the app's own origin, which passes
 * them on to the sandbox (serve.config.ts), so a build works under any address and port.
 */
export function serviceEnv() {
  return {
    VITE_PLATFORM: 'local',
    VITE_API_BASE_URL: '/',
    VITE_TOKEN_SERVER_URL: '/token',
    VITE_IMAGE_HOST: '/img',
    VITE_OSS_ENDPOINT: '/oss',
    VITE_IM_URL: '/im',
    VITE_WECHAT_API_HOST: '/wx',
    VITE_QQ_API_HOST: '/qq',
    VITE_POLICY_SITE: '/policy',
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
  return { ...process.env, ...serviceEnv(), PORT: String(port), SANDBOX_PORT: String(sandboxPort) }
}

/**
 * The environment of a build and browser-test run: the generated settings, the app, a fresh
 * sandbox and the network-mode app on different free ports, and the tests' time zone.
 */
export async function testRunEnv() {
  ensureEnvLocal()
  const taken = new Set()
  const next = async () => {
    let p = await freePort()
    while (taken.has(p)) p = await freePort()
    taken.add(p)
    return p
  }
  const port = await next()
  const sandboxPort = await next()
  // The same build once more in the network mode (HTTPS), for the test that opens it by host name.
  const networkPort = await next()
  return { ...runEnv(port, sandboxPort), VETU_NETWORK_PORT: String(networkPort), TZ: 'Asia/Shanghai' }
}

/**
 * Runs a step and says why it failed: the exit code, the signal, or the error that kept it from
 * starting at all (a missing tool). Returns '' on success.
 */
export function runStep(name, cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  if (r.error) return `${name} failed: could not run ${cmd}: ${r.error.message}`
  if (r.signal) return `${name} failed: stopped by ${r.signal}`
  if (r.status !== 0) return `${name} failed (exit code ${r.status})`
  return ''
}

/** Every package named in package.json that node_modules lacks. */
export function missingPackages() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  return names.filter((n) => !existsSync(join(root, 'node_modules', n, 'package.json')))
}

/** Installs the locked dependencies when any is missing; exits naming the cause when that fails. */
export function ensureDependencies() {
  if (!missingPackages().length) return
  console.log('Installing dependencies…')
  const why = runStep('npm ci', process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'])
  if (why) {
    console.error(why)
    process.exit(1)
  }
}

/** True when something already listens on host:port. */
export function portInUse(port, host) {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.unref()
    srv.once('error', (e) => resolve(e.code === 'EADDRINUSE' || e.code === 'EACCES'))
    srv.listen(port, host, () => srv.close(() => resolve(false)))
  })
}

/** Reads PORT-like settings: a whole number from 1 to 65535, else exits naming the setting. */
export function portSetting(name, fallback) {
  const raw = process.env[name] ?? String(fallback)
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`${name}=${raw} is not a port number (1–65535).`)
    process.exit(1)
  }
  return n
}

/**
 * The process id of a sandbox that holds the data folder (.sandbox-data/lock, see sandbox/lock.ts),
 * or 0 when none runs.
 */
export function sandboxDataHolder() {
  const file = join(root, '.sandbox-data', 'lock')
  if (!existsSync(file)) return 0
  const pid = Number(readFileSync(file, 'utf8').trim())
  if (!Number.isInteger(pid) || pid <= 0) return 0
  try {
    process.kill(pid, 0)
    return pid
  } catch (e) {
    return e.code === 'EPERM' ? pid : 0
  }
}

/** The IPv4 addresses other machines on the network may reach this one by. */
export function lanAddresses() {
  const out = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address)
  }
  return out
}

/** One GET; resolves with the status, or 0 when nothing answered. Self-signed certificates are fine. */
function probe(url) {
  return new Promise((resolve) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet
    const req = get(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(0))
  })
}

/**
 * Waits until every address answers 200. Rejects when `failed()` names a reason (a process that
 * ended) or after `ms`.
 */
export async function waitForAll(urls, failed, ms = 60_000) {
  const until = Date.now() + ms
  const pending = new Set(urls)
  while (pending.size) {
    const why = failed()
    if (why) throw new Error(why)
    if (Date.now() > until) throw new Error(`no answer from ${[...pending].join(', ')}`)
    for (const u of [...pending]) if ((await probe(u)) === 200) pending.delete(u)
    if (pending.size) await new Promise((r) => setTimeout(r, 200))
  }
}

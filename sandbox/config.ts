// Settings of the sandbox: the process environment wins over .env.local, which wins over .env
// (both at the repository root). The secrets are the same ones the app is built with.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export interface SandboxSettings {
  port: number
  /** 32 printable ASCII characters, shared with the app's request cipher. */
  aesKey: string
  wechatAppId: string
  wechatAppSecret: string
  qqAppId: string
  imAppKey: string
  ossAccessKeyId: string
  ossAccessKeySecret: string
  ossBucket: string
  companyLine: string
  contactEmail: string
  testHooks: boolean
  /** How far a request's timestamp may be from the sandbox's clock (SANDBOX_REPLAY_WINDOW_SECONDS). */
  replayWindowMs: number
  /**
   * Names the app is served under besides this machine's own addresses and localhost
   * (SANDBOX_PUBLIC_HOSTS, comma-separated): only these may name the origin of a picture URL.
   */
  publicHosts: string[]
}

/** KEY=VALUE lines; blank lines and # comments are skipped, surrounding quotes removed. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line)
    if (!m) continue
    let value = m[2].trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    out[m[1]] = value
  }
  return out
}

function readEnvFile(path: string): Record<string, string> {
  return existsSync(path) ? parseEnvText(readFileSync(path, 'utf8')) : {}
}

/** The merged environment: process env over .env.local over .env. */
export function mergedEnv(root = repoRoot, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = { ...readEnvFile(join(root, '.env')), ...readEnvFile(join(root, '.env.local')) }
  for (const [k, v] of Object.entries(env)) if (v !== undefined) merged[k] = v
  return merged
}

export class SettingsError extends Error {}

export function isValidAesKey(key: string): boolean {
  return /^[\x21-\x7e]{32}$/.test(key)
}

/**
 * Reads and checks the settings (overrides win over everything); throws SettingsError with a
 * readable message when they are unusable.
 */
export function loadSettings(
  overrides: Partial<SandboxSettings> = {},
  root = repoRoot,
  env: NodeJS.ProcessEnv = process.env,
): SandboxSettings {
  const e = mergedEnv(root, env)
  const aesKey = overrides.aesKey ?? e.VITE_AES_KEY ?? ''
  if (!aesKey) {
    throw new SettingsError('VITE_AES_KEY is not set: run `npm start` once (it writes .env.local) or set it in the environment')
  }
  if (!isValidAesKey(aesKey)) {
    throw new SettingsError('VITE_AES_KEY must be exactly 32 printable ASCII characters')
  }
  const port = overrides.port ?? Number(e.SANDBOX_PORT ?? 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError('SANDBOX_PORT must be a port number')
  }
  const windowSeconds = Number(e.SANDBOX_REPLAY_WINDOW_SECONDS ?? 300)
  if (!Number.isFinite(windowSeconds) || windowSeconds <= 0) {
    throw new SettingsError('SANDBOX_REPLAY_WINDOW_SECONDS must be a positive number of seconds')
  }
  return {
    replayWindowMs: windowSeconds * 1000,
    wechatAppId: e.VITE_WECHAT_APP_ID ?? '',
    wechatAppSecret: e.VITE_WECHAT_APP_SECRET ?? '',
    qqAppId: e.VITE_QQ_APP_ID ?? '',
    imAppKey: e.VITE_IM_APP_KEY ?? '',
    ossAccessKeyId: e.SANDBOX_OSS_ACCESS_KEY_ID ?? '',
    ossAccessKeySecret: e.SANDBOX_OSS_ACCESS_KEY_SECRET ?? '',
    ossBucket: e.VITE_OSS_BUCKET ?? '',
    companyLine: e.VITE_COMPANY_LINE ?? '',
    contactEmail: e.VITE_CONTACT_EMAIL ?? '',
    testHooks: e.SANDBOX_TEST_HOOKS === '1',
    publicHosts: (e.SANDBOX_PUBLIC_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    ...overrides,
    aesKey,
    port,
  }
}

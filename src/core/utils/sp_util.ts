// The app's only persistent storage, under the prefix "release": "is_agree_privacy", "user",
// "is_reported_…" and the drafts of what a user typed and has not sent yet ("draft_…"). Reads are
// synchronous from an in-memory copy; writes update the copy at once and reach the store in the
// background, in the order they were made.
//
// "user" holds the user's code and IM token, and a draft what the user wrote, so they are stored
// sealed by the platform keystore, marked by SEALED. A plain JSON record left by an earlier
// release is still read, and the next setJson replaces it with the sealed form.
import { log } from '@/platform/log'
import type { Keystore } from '@/platform/keystore/keystore'
import { lazyKeystore } from '@/platform/keystore/lazy_keystore'
import {
  kindOf,
  StoragePreferences,
  type PrefEntry,
  type PreferenceBackend,
  type PreferenceStore,
  type PrefKind,
  type PrefValue,
} from '@/platform/prefs/preferences'

const PREFIX = 'release'
const USER_KEY = 'user'
const SEALED = 'sealed1:'

export interface SpPlatform {
  prefs: PreferenceBackend
  keystore: Keystore
}

function defaultPlatform(): SpPlatform {
  if (typeof indexedDB === 'undefined' || typeof localStorage === 'undefined') {
    throw new Error('no browser storage: set MySPUtil.usePlatform first')
  }
  return {
    prefs: new StoragePreferences(localStorage),
    keystore: lazyKeystore(() => import('@/platform/keystore/web_keystore').then((m) => new m.WebCryptoKeystore())),
  }
}

export class MySPUtil {
  private static _instance: MySPUtil | undefined
  private static opening = false
  private static platform: SpPlatform | undefined

  private writes: Promise<void> = Promise.resolve()

  private constructor(
    private readonly _sp: PreferenceStore,
    private readonly keystore: Keystore,
    private readonly cache: Map<string, PrefEntry>,
  ) {}

  /** Chooses the store and keystore; before getInstance only. Default: the browser's. */
  static usePlatform(platform: SpPlatform): void {
    if (MySPUtil._instance || MySPUtil.opening) throw new Error('the preference store is already open')
    MySPUtil.platform = platform
  }

  /** Opens the store once per run (prefix "release") and unseals the stored user record. */
  static async getInstance(): Promise<MySPUtil> {
    // the prefix cannot change once the store is open, so a second open is refused
    if (MySPUtil._instance || MySPUtil.opening) throw new Error('the preference store is already open')
    MySPUtil.opening = true
    try {
      const platform = MySPUtil.platform ?? defaultPlatform()
      const sp = await platform.prefs.open(PREFIX)
      const entries = await sp.readAll()
      for (const [key, entry] of entries) {
        if (typeof entry.value !== 'string' || !entry.value.startsWith(SEALED)) continue
        try {
          entries.set(key, { kind: 'text', value: await platform.keystore.decrypt(entry.value.slice(SEALED.length)) })
        } catch {
          // key gone or text altered: start without it rather than not at all
          entries.delete(key)
          log(`stored ${key === USER_KEY ? 'user record' : 'entry'} could not be unsealed`)
        }
      }
      MySPUtil._instance = new MySPUtil(sp, platform.keystore, entries)
      return MySPUtil._instance
    } finally {
      MySPUtil.opening = false
    }
  }

  /** The open store; throws before getInstance has completed. */
  static get instance(): MySPUtil {
    if (!MySPUtil._instance) throw new Error('MySPUtil.getInstance has not completed')
    return MySPUtil._instance
  }

  /** Tests only: close the store and forget the platform. */
  static _resetForTest(): void {
    MySPUtil._instance = undefined
    MySPUtil.opening = false
    MySPUtil.platform = undefined
  }

  /**
   * The value under key, or null. With kind, a value of another kind throws; callers ask for
   * the kind they stored.
   */
  get<T extends PrefValue>(key: string, kind?: PrefKind): T | null {
    const entry = this.cache.get(key)
    if (!entry) return null
    if (kind && entry.kind !== kind) throw new Error(`preference ${key} is not of kind ${kind}`)
    return entry.value as T
  }

  /** Writes text, flag, whole number or real by its runtime type; other values are not written. */
  set(key: string, value: PrefValue): void {
    const kind = kindOf(value)
    if (!kind) {
      log(`preference ${key}: value of unsupported type not written`)
      return
    }
    if (key === USER_KEY && kind === 'text') {
      this.setSealed(USER_KEY, value as string)
      return
    }
    const entry: PrefEntry = { kind, value }
    this.cache.set(key, entry)
    this.enqueue(key, () => this._sp.write(key, entry))
  }

  /** Stores the object as JSON under "user" (null as "null"). */
  setJson(obj: object | null | undefined): void {
    this.setSealed(USER_KEY, JSON.stringify(obj ?? null))
  }

  /** The map under "user", or null when absent, empty or JSON null. Throws when it is not a JSON object. */
  getJson(): Record<string, unknown> | null {
    const text = this.cache.get(USER_KEY)?.value
    if (typeof text !== 'string' || text === '') return null
    const parsed: unknown = JSON.parse(text)
    if (parsed === null) return null
    if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('stored user record is not a JSON object')
    return parsed as Record<string, unknown>
  }

  /** Resolves when every write made so far has reached the store (or failed). */
  flush(): Promise<void> {
    return this.writes
  }

  /** Text stored sealed; "" (nothing) and "null" (the signed-out mark) carry no secret and stay plain. */
  setSealed(key: string, text: string): void {
    this.cache.set(key, { kind: 'text', value: text })
    this.enqueue(key, async () => {
      const stored = text === 'null' || text === '' ? text : SEALED + (await this.keystore.encrypt(text))
      await this._sp.write(key, { kind: 'text', value: stored })
    })
  }

  private enqueue(key: string, job: () => Promise<void>): void {
    this.writes = this.writes.then(job).catch(() => {
      log(`preference ${key} could not be saved`)
    })
  }
}

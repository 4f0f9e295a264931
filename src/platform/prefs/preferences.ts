// The platform's key-value preference store. The key prefix is fixed when the store is opened;
// every entry is typed (text, flag, whole number, real).
export type PrefValue = string | boolean | number
export type PrefKind = 'text' | 'flag' | 'int' | 'real'

export interface PrefEntry {
  readonly kind: PrefKind
  readonly value: PrefValue
}

export interface PreferenceStore {
  /** Every entry under the prefix, keyed without it. */
  readAll(): Promise<Map<string, PrefEntry>>
  write(key: string, entry: PrefEntry): Promise<void>
}

export interface PreferenceBackend {
  open(prefix: string): Promise<PreferenceStore>
}

/** The kind a runtime value is written as; undefined when it cannot be stored. */
export function kindOf(value: unknown): PrefKind | undefined {
  if (typeof value === 'string') return 'text'
  if (typeof value === 'boolean') return 'flag'
  if (typeof value === 'number' && Number.isFinite(value)) return Number.isInteger(value) ? 'int' : 'real'
  return undefined
}

/** Preferences over a Web Storage (localStorage in the browser), each value as JSON. */
export class StoragePreferences implements PreferenceBackend {
  constructor(private readonly storage: Storage) {}

  async open(prefix: string): Promise<PreferenceStore> {
    const storage = this.storage
    return {
      async readAll() {
        const out = new Map<string, PrefEntry>()
        for (let i = 0; i < storage.length; i++) {
          const full = storage.key(i)
          if (full === null || !full.startsWith(prefix)) continue
          const raw = storage.getItem(full)
          if (raw === null) continue
          let value: unknown
          try {
            value = JSON.parse(raw)
          } catch {
            continue // not ours
          }
          const kind = kindOf(value)
          if (kind) out.set(full.slice(prefix.length), { kind, value: value as PrefValue })
        }
        return out
      },
      async write(key, entry) {
        storage.setItem(prefix + key, JSON.stringify(entry.value))
      },
    }
  }
}

/** A Web Storage held in memory, for tests and for browsers that refuse localStorage. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>()

  get length(): number {
    return this.map.size
  }
  clear(): void {
    this.map.clear()
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value))
  }
}

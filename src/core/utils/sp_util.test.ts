/*
 * Runs the preference store over an in-memory storage and keystore, and stages an app restart by
 * opening it again on the same storage. A reopened store knows only what has reached the storage,
 * so cases flush their writes before they reopen it or look at raw values. Whether the keystore is
 * kept or replaced decides if the sealed user record can be read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeystore, type Keystore } from '@/platform/keystore/keystore'
import { MemoryStorage, StoragePreferences } from '@/platform/prefs/preferences'
import { MySPUtil } from './sp_util'

const record = { code: 'c-123', rong_token: 'tok-456', name: '小美' }

async function open(storage: Storage, keystore: Keystore): Promise<MySPUtil> {
  // Must come first: usePlatform and getInstance both throw while a store is open.
  MySPUtil._resetForTest()
  MySPUtil.usePlatform({ prefs: new StoragePreferences(storage), keystore })
  return MySPUtil.getInstance()
}

describe('MySPUtil', () => {
  let storage: MemoryStorage
  let keystore: Keystore
  beforeEach(() => {
    storage = new MemoryStorage()
    keystore = new MemoryKeystore()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => MySPUtil._resetForTest())

  it('reads nothing on a fresh install', async () => {
    const sp = await open(storage, keystore)
    expect(sp.get<boolean>('is_agree_privacy')).toBeNull()
    expect(sp.getJson()).toBeNull()
  })

  it('writes by runtime type under the "release" prefix, readable at once and after a restart', async () => {
    const sp = await open(storage, keystore)
    sp.set('is_agree_privacy', true)
    sp.set('n', 3)
    sp.set('r', 1.5)
    sp.set('s', 'text')
    expect(sp.get<boolean>('is_agree_privacy')).toBe(true) // before the write lands
    await sp.flush()
    expect(storage.getItem('releaseis_agree_privacy')).toBe('true')
    const again = await open(storage, keystore)
    // Asking with a kind also checks that the kind survived the restart, since get throws on a
    // mismatch: 3 must return as "int", 1.5 as "real".
    expect([again.get('is_agree_privacy', 'flag'), again.get('n', 'int'), again.get('r', 'real'), again.get('s', 'text')]).toEqual([
      true,
      3,
      1.5,
      'text',
    ])
  })

  it('refuses a kind other than the stored one, and does not write unsupported values', async () => {
    const sp = await open(storage, keystore)
    sp.set('is_reported', true)
    expect(() => sp.get('is_reported', 'text')).toThrow()
    // kindOf finds no kind for an object, so set returns before it touches the in-memory copy or
    // the write queue.
    sp.set('odd', { a: 1 } as never)
    await sp.flush()
    expect(sp.get('odd')).toBeNull()
    expect(storage.getItem('releaseodd')).toBeNull()
  })

  it('stores the user record sealed, never in clear, and reads it back after a restart', async () => {
    const sp = await open(storage, keystore)
    sp.setJson(record)
    expect(sp.getJson()).toEqual(record)
    await sp.flush()
    const raw = storage.getItem('releaseuser')!
    expect(raw).not.toContain('c-123')
    expect(raw).not.toContain('tok-456')
    expect(raw).not.toContain('小美')
    expect((await open(storage, keystore)).getJson()).toEqual(record)
  })

  it('reads a plain record of an earlier release and seals it at the next change', async () => {
    // Encoded twice: the inner text is the record's JSON, the outer one the form in which the
    // storage keeps a text value. Without the sealed mark it is taken as it stands.
    storage.setItem('releaseuser', JSON.stringify(JSON.stringify(record)))
    const sp = await open(storage, keystore)
    expect(sp.getJson()).toEqual(record)
    sp.setJson({ ...record, name: 'new' })
    await sp.flush()
    expect(storage.getItem('releaseuser')).not.toContain('c-123')
    expect((await open(storage, keystore)).getJson()).toEqual({ ...record, name: 'new' })
  })

  it.each([
    ['JSON null (signed out)', 'null'],
    ['an empty text', ''],
  ])('reads %s as no user', async (_what, text) => {
    storage.setItem('releaseuser', JSON.stringify(text))
    expect((await open(storage, keystore)).getJson()).toBeNull()
  })

  it('stores "null" after sign-out', async () => {
    const sp = await open(storage, keystore)
    sp.setJson(record)
    sp.setJson(null)
    expect(sp.getJson()).toBeNull()
    await sp.flush()
    // The signed-out mark is stored unsealed, so it can be read without the keystore.
    expect(JSON.parse(storage.getItem('releaseuser')!)).toBe('null')
    expect((await open(storage, keystore)).getJson()).toBeNull()
  })

  it('lands the last of quick successive writes, even when an earlier seal is slower', async () => {
    const slow: Keystore = {
      encrypt: async (t) => {
        // Delays only the first seal by 30 ms. Writes are chained, so the second seal starts after
        // the first write is done; run side by side, "first" would land last.
        if (t.includes('first')) await new Promise((r) => setTimeout(r, 30))
        return keystore.encrypt(t)
      },
      decrypt: (t) => keystore.decrypt(t),
    }
    const sp = await open(storage, slow)
    sp.setJson({ code: 'first' })
    sp.setJson({ code: 'second' })
    await sp.flush()
    expect((await open(storage, keystore)).getJson()).toEqual({ code: 'second' })
  })

  it('starts without a user when the sealed record cannot be opened (key lost)', async () => {
    const sp = await open(storage, keystore)
    sp.setJson(record)
    await sp.flush()
    // A new keystore cannot open what the other one sealed; opening drops the user entry and
    // carries on.
    expect((await open(storage, new MemoryKeystore())).getJson()).toBeNull()
  })

  it('throws for a stored user text that is not a JSON object', async () => {
    storage.setItem('releaseuser', JSON.stringify('[1]'))
    // No store is open yet in this case, so the getter throws.
    expect(() => MySPUtil.instance).toThrow()
    // Opening succeeds because it only unseals and does not parse; the array is refused when
    // getJson reads it.
    const sp = await open(storage, keystore)
    expect(() => sp.getJson()).toThrow()
  })

  it('refuses a second open and keeps the open store', async () => {
    const sp = await open(storage, keystore)
    // The refusal comes before any state changes, which is why the first store stays in place.
    await expect(MySPUtil.getInstance()).rejects.toThrow()
    expect(MySPUtil.instance).toBe(sp)
  })
})

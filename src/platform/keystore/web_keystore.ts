// The browser keystore: the key is a non-extractable CryptoKey kept in IndexedDB, so script can
// use it but never read its bytes.
import { AesGcmKeystore, generateRecordKey } from './keystore'

const DB_NAME = 'vetu-keystore'
const STORE = 'keys'
const KEY_ID = 'user-record'

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
  }
  return promised(req)
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb()
  try {
    const found: unknown = await promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))
    if (found instanceof CryptoKey) return found
    const key = await generateRecordKey()
    try {
      // add, not put: another tab may have stored its key meanwhile, and that one wins
      await promised(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID))
      return key
    } catch {
      const again: unknown = await promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))
      if (again instanceof CryptoKey) return again
      throw new Error('keystore key could not be stored')
    }
  } finally {
    db.close()
  }
}

export class WebCryptoKeystore extends AesGcmKeystore {
  constructor() {
    super(loadOrCreateKey)
  }
}

// A keystore whose code is fetched the first time a secret is sealed or opened: a first start
// seals nothing before sign-in, so the first screen does without it.
import type { Keystore } from './keystore'

export function lazyKeystore(load: () => Promise<Keystore>): Keystore {
  let loaded: Promise<Keystore> | undefined
  const get = () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined
      throw e
    }))
  return {
    encrypt: async (plain) => (await get()).encrypt(plain),
    decrypt: async (sealed) => (await get()).decrypt(sealed),
  }
}

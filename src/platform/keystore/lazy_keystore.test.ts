/*
 * Checks that lazyKeystore puts off its loader until first use, shares one loaded keystore between
 * calls and forgets a failed load.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryKeystore } from './keystore'
import { lazyKeystore } from './lazy_keystore'

describe('lazyKeystore', () => {
  it('fetches the keystore once, on first use, and seals with it', async () => {
    const real = new MemoryKeystore()
    const load = vi.fn(async () => real)
    const ks = lazyKeystore(load)
    expect(load).not.toHaveBeenCalled()
    const sealed = await ks.encrypt('secret')
    expect(await ks.decrypt(sealed)).toBe('secret')
    // Opening the text with the real keystore shows that the wrapper passes calls on and has no
    // key of its own.
    expect(await real.decrypt(sealed)).toBe('secret')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch fails that call only: the next one fetches again', async () => {
    const load = vi.fn<() => Promise<MemoryKeystore>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new MemoryKeystore())
    const ks = lazyKeystore(load)
    await expect(ks.encrypt('x')).rejects.toThrow('offline')
    await expect(ks.encrypt('x')).resolves.toEqual(expect.any(String))
    expect(load).toHaveBeenCalledTimes(2)
  })
})

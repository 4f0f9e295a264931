/*
 * Checks that MemoryKeystore opens what it sealed and rejects text that is altered, foreign or too
 * short.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeystore } from './keystore'

describe('MemoryKeystore', () => {
  it('round-trips, with a fresh iv each time', async () => {
    const ks = new MemoryKeystore()
    const a = await ks.encrypt('{"code":"c"}')
    const b = await ks.encrypt('{"code":"c"}')
    expect(a).not.toBe(b)
    expect(await ks.decrypt(a)).toBe('{"code":"c"}')
  })

  it.each([
    [
      'an altered text',
      async (ks: MemoryKeystore) => {
        // Sealed, this is 12 iv + 6 text + 16 tag bytes; swapping the last four characters damages
        // the tag, so decryption fails.
        const s = await ks.encrypt('secret')
        return s.slice(0, -4) + (s.endsWith('AAA=') ? 'BBB=' : 'AAA=')
      },
    ],
    ['text of another key', async () => new MemoryKeystore().encrypt('secret')],
    ['a text too short', async () => 'AAAA'],
  ])('refuses %s', async (_what, make) => {
    const ks = new MemoryKeystore()
    await expect(ks.decrypt(await make(ks))).rejects.toThrow()
  })
})

/*
 * Checks AesUtil against node's own AES as well as against itself, so a mistake made alike in
 * encode and decode can't pass as a clean round trip. It also pins the failure answers: "" from
 * encode, the unchanged input from decode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { nodeDecrypt, nodeEncrypt } from '../testing/wire_server'
import { AesUtil } from './security'
import { testKey } from '@/testing/test_keys'

const KEY = testKey()

describe('AesUtil', () => {
  let saved: string
  // cipher() reads config.aesKey on every call, so swapping the shared setting is enough to change
  // keys.
  beforeEach(() => {
    saved = config.aesKey
    config.aesKey = KEY
  })
  afterEach(() => {
    config.aesKey = saved
    vi.restoreAllMocks()
  })

  it.each(['', 'a', 'exactly sixteen!', '{"name":"小美","n":1}', '😀'.repeat(50)])(
    'round-trips %j and agrees with node AES-256-ECB',
    (text) => {
      const enc = AesUtil.encode(text)
      expect(enc).toMatch(/^[A-Za-z0-9+/]+=*$/)
      expect(nodeDecrypt(KEY, enc)).toBe(text)
      expect(AesUtil.decode(nodeEncrypt(KEY, text))).toBe(text)
      expect(AesUtil.decode(enc)).toBe(text)
    },
  )

  it('gives one padded block for the empty text, and equal results for equal texts', () => {
    // PKCS7 adds 1 to 16 bytes: 0 bytes become 16, or 24 Base64 characters; 16 become 32, or 44.
    expect(AesUtil.encode('')).toHaveLength(24)
    expect(AesUtil.encode('exactly sixteen!')).toHaveLength(44) // a full block of padding
    expect(AesUtil.encode('same')).toBe(AesUtil.encode('same'))
  })

  // 'hello' fails the Base64 pattern; 'word' passes it but gives 3 bytes, not a multiple of 16.
  it.each([
    ['a short word', 'hello'],
    ['four letters (valid Base64, not whole blocks)', 'word'],
    ['Base64 with line breaks', nodeEncrypt(KEY, 'abc').replace(/(.{4})/, '$1\n')],
    ['another key', nodeEncrypt(testKey(), 'secret text here')],
    ['not UTF-8 inside', Buffer.from([0xff, 0xfe]).toString('base64')],
  ])('answers %s unchanged on decode', (_what, text) => {
    expect(AesUtil.decode(text)).toBe(text)
  })

  it('answers "" with a console line, without the key, when the key is unusable', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Nine bytes is no AES key length, so the cipher throws inside encode's try.
    config.aesKey = 'short-key'
    expect(AesUtil.encode('x')).toBe('')
    expect(spy).toHaveBeenCalledTimes(1)
    expect(String(spy.mock.calls[0][0])).toMatch(/^Encryption error: /)
    expect(String(spy.mock.calls[0][0])).not.toContain('short-key')
  })
})

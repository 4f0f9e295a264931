// The request cipher as the server side sees it: AES-256-ECB with PKCS7 padding, Base64 outside.
import { ecb } from '@noble/ciphers/aes.js'

export interface Cipher {
  encrypt(text: string): string
  /** Throws on anything that is not the Base64 of a cipher text under this key. */
  decrypt(base64: string): string
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export function createCipher(key: string): Cipher {
  const keyBytes = new TextEncoder().encode(key)
  if (keyBytes.length !== 32) throw new Error('cipher key must be 32 bytes')
  const utf8 = new TextDecoder('utf-8', { fatal: true })
  return {
    encrypt(text) {
      const out = ecb(keyBytes).encrypt(new TextEncoder().encode(text))
      return Buffer.from(out).toString('base64')
    },
    decrypt(base64) {
      const clean = base64.trim()
      if (!clean || !BASE64.test(clean)) throw new Error('not base64')
      const bytes = new Uint8Array(Buffer.from(clean, 'base64'))
      if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('not whole blocks')
      return utf8.decode(ecb(keyBytes).decrypt(bytes))
    },
  }
}

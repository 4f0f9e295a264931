// The request cipher shared with the server: AES-256-ECB with PKCS7 padding, standard Base64
// outside. The key is the UTF-8 bytes of the 32-character setting; it is never logged.
import { ecb } from '@noble/ciphers/aes.js'
import { config } from '@/config'
import { log } from '@/platform/log'

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const utf8 = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function cipher() {
  return ecb(utf8.encode(config.aesKey))
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  // atob is lenient (whitespace, missing padding); the wire form is strict standard Base64
  if (!BASE64.test(text)) throw new Error('not Base64')
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export const AesUtil = {
  /** Base64 of the cipher text; "" (with a console line) when encryption fails. */
  encode(text: string): string {
    try {
      return toBase64(cipher().encrypt(utf8.encode(text)))
    } catch (e) {
      log('Encryption error: ' + (e instanceof Error ? e.message : String(e)))
      return ''
    }
  },

  /** The plain text; the input unchanged when it is not a cipher text under our key. */
  decode(text: string): string {
    try {
      return strictUtf8.decode(cipher().decrypt(fromBase64(text)))
    } catch {
      return text
    }
  },
}

// Encryption of small secrets at rest with a key the platform holds: AES-GCM under a
// non-extractable Web Crypto key. The text form is Base64 of iv (12 bytes) + cipher text.
export interface Keystore {
  encrypt(plain: string): Promise<string>
  /** Fails when the text was not made by this keystore's key or was altered. */
  decrypt(sealed: string): Promise<string>
}

const IV_BYTES = 12

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export function generateRecordKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

export class AesGcmKeystore implements Keystore {
  private key: Promise<CryptoKey> | undefined

  constructor(private readonly loadKey: () => Promise<CryptoKey>) {}

  private getKey(): Promise<CryptoKey> {
    // one load per run; a failed load may be tried again
    this.key ??= this.loadKey().catch((e) => {
      this.key = undefined
      throw e
    })
    return this.key
  }

  async encrypt(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.getKey(), new TextEncoder().encode(plain))
    const out = new Uint8Array(IV_BYTES + sealed.byteLength)
    out.set(iv)
    out.set(new Uint8Array(sealed), IV_BYTES)
    return toBase64(out)
  }

  async decrypt(sealed: string): Promise<string> {
    const bytes = fromBase64(sealed)
    if (bytes.length <= IV_BYTES) throw new Error('sealed text too short')
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
      await this.getKey(),
      bytes.subarray(IV_BYTES),
    )
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  }
}

/** A key that lives as long as the object: tests, and node. */
export class MemoryKeystore extends AesGcmKeystore {
  constructor() {
    super(generateRecordKey)
  }
}

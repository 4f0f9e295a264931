// Keys and secrets for tests, fresh on every run so that no usable value lives in the repository.
import { randomInt } from 'node:crypto'

// Printable ASCII without space and quotes: a key must survive a round trip through a .env line.
const KEY_CHARS = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) => String.fromCharCode(0x21 + i))
  .filter((c) => !`"'\``.includes(c))
  .join('')
const SECRET_CHARS = '0123456789abcdef'

function pick(alphabet: string, length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

/** A cipher key: 32 random printable ASCII characters. */
export function testKey(): string {
  return pick(KEY_CHARS, 32)
}

/** An app secret or access key: random lowercase hex, 32 characters unless asked otherwise. */
export function testSecret(length = 32): string {
  return pick(SECRET_CHARS, length)
}

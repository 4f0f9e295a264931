// Network mode's certificate file: the names it must carry, and who may read its key.
import { afterEach, describe, expect, it } from 'vitest'
import { X509Certificate } from 'node:crypto'
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { networkCertificate } from './app_server'

/**
 * Filled by `freshDir` and emptied after each test, so directories are removed even when an
 * assertion fails.
 */
const dirs: string[] = []
/**
 * A directory of its own keeps a test from being handed a certificate that another test left
 * behind.
 */
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'vetu-cert-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The mask drops the file type bits that `statSync` includes: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777

describe('networkCertificate', () => {
  it('names every address and host it is given, and only its owner may read the file', () => {
    const dir = freshDir()
    const { cert } = networkCertificate(dir, ['localhost', '127.0.0.1', '192.168.1.23', '10.0.0.7'])
    const x = new X509Certificate(cert)
    // `checkIP` answers the address itself on a match and undefined otherwise.
    for (const ip of ['127.0.0.1', '192.168.1.23', '10.0.0.7']) expect(x.checkIP(ip)).toBe(ip)
    expect(x.checkHost('localhost')).toBe('localhost')
    // An address given as an IP is no DNS name: phones match addresses against IP entries only.
    expect(x.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.23, IP Address:10.0.0.7')
    expect(mode(join(dir, '_cert.pem'))).toBe(0o600)
  })

  it('keeps a fitting certificate, fixing the mode of a file others could read', () => {
    const dir = freshDir()
    const first = networkCertificate(dir, ['localhost', '192.168.1.23'])
    // 0o644 & 0o077 is 0o044, not zero, so the next call has to reset the mode.
    chmodSync(join(dir, '_cert.pem'), 0o644)
    // Asking for fewer names still fits: every requested name must be in the certificate, not the
    // reverse.
    expect(networkCertificate(dir, ['192.168.1.23']).cert).toBe(first.cert)
    expect(mode(join(dir, '_cert.pem'))).toBe(0o600)
  })

  it('makes a new one when the machine has an address the old one does not name', () => {
    const dir = freshDir()
    const first = networkCertificate(dir, ['localhost', '192.168.1.23'])
    const next = networkCertificate(dir, ['localhost', '192.168.1.40'])
    expect(next.cert).not.toBe(first.cert)
    expect(new X509Certificate(next.cert).checkIP('192.168.1.40')).toBe('192.168.1.40')
    // `cert` is the file's whole text, key included, so the two compare equal only if the
    // replacement reached the disk.
    expect(readFileSync(join(dir, '_cert.pem'), 'utf8')).toBe(next.cert)
    expect(mode(join(dir, '_cert.pem'))).toBe(0o600)
  })
})

// What the app's own server (Vite's preview, behind `npm start`) adds to Vite: the security
// headers on every answer, and network mode's certificate.
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import forge from 'node-forge'
import type { Plugin } from 'vite'

/** The inline scripts and styles of the built index.html, as CSP hash sources. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const bodies = (re: RegExp) => [...html.matchAll(re)].map((m) => hash(m[1]))
  return {
    scripts: bodies(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: bodies(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
  }
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The headers of every answer of the app's origin. The policy allows the app's own files, its
 * chat socket, pictures and fonts it carries in itself (data:, blob:) and the policy pages it
 * frames; nothing may frame the app. `host` is the page's Host: the socket's origin is named as
 * well, since older browsers do not count ws: under 'self'. `pictureOrigins` are this server under
 * its other names: a picture's address names the one its uploader opened.
 */
export function securityHeaders(opts: {
  network: boolean
  host?: string
  pictureOrigins: string[]
  inline: { scripts: string[]; styles: string[] }
}): Record<string, string> {
  const socket = opts.host && HOST.test(opts.host) ? ` ${opts.network ? 'wss' : 'ws'}://${opts.host}` : ''
  const csp = [
    "default-src 'self'",
    ["script-src 'self'", ...opts.inline.scripts].join(' '),
    ["style-src 'self'", ...opts.inline.styles].join(' '),
    ["img-src 'self' data: blob:", ...opts.pictureOrigins].join(' '),
    // The toolkit's icon font is built into its style sheet.
    "font-src 'self' data:",
    // Picked pictures are read back from their blob: address.
    `connect-src 'self' blob:${socket}`,
    "frame-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    // Only a browser that trusts the certificate keeps this (an accepted warning does not).
    ...(opts.network ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  }
}

/**
 * Sets the headers before anything answers, the passed-on services included; an answer that
 * brings its own policy (the policy pages, the drawn pictures) keeps it.
 */
export function securityHeadersPlugin(network: boolean, names: () => string[]): Plugin {
  return {
    name: 'vetu:security-headers',
    configurePreviewServer(server) {
      const index = resolve(server.config.root, server.config.build.outDir, 'index.html')
      const inline = existsSync(index) ? inlineHashes(readFileSync(index, 'utf8')) : { scripts: [], styles: [] }
      const pictureOrigins = names().map((n) => `${network ? 'https' : 'http'}://${n}:${server.config.preview.port}`)
      server.middlewares.use((req, res, next) => {
        const authority = req.headers.host ?? req.headers[':authority']
        const host = typeof authority === 'string' ? authority : undefined
        for (const [k, v] of Object.entries(securityHeaders({ network, host, pictureOrigins, inline }))) res.setHeader(k, v)
        next()
      })
    },
  }
}

const CERT_FILE = '_cert.pem'
const CERT_DAYS = 30

function makeCertificate(names: string[]): string {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString())
  // A leading zero byte keeps the serial positive.
  cert.serialNumber = '00' + randomBytes(15).toString('hex')
  cert.validity.notBefore = new Date(Date.now() - 60_000)
  cert.validity.notAfter = new Date(Date.now() + CERT_DAYS * 86_400_000)
  const subject = [{ name: 'commonName', value: 'vetu' }]
  cert.setSubject(subject)
  cert.setIssuer(subject)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
  ])
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create())
  return keyPem + forge.pki.certificateToPem(cert)
}

/** True when the file's certificate is valid for another day, names every one of `names` and fits its key. */
function serves(pem: string, names: string[]): boolean {
  try {
    const cert = new X509Certificate(pem)
    if (Date.parse(cert.validTo) - Date.now() < 86_400_000) return false
    if (!cert.checkPrivateKey(createPrivateKey(pem))) return false
    return names.every((n) => (isIP(n) ? cert.checkIP(n) : cert.checkHost(n)) !== undefined)
  } catch {
    return false
  }
}

/**
 * The key and certificate of network mode, kept in one file in `dir` that only its owner may
 * read: made anew when missing, about to expire, or not naming every one of `names`.
 */
export function networkCertificate(dir: string, names: string[]): { key: string; cert: string } {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const file = join(dir, CERT_FILE)
  let pem = existsSync(file) ? readFileSync(file, 'utf8') : ''
  if (!serves(pem, names)) {
    pem = makeCertificate(names)
    const tmp = `${file}.${process.pid}.tmp`
    rmSync(tmp, { force: true })
    writeFileSync(tmp, pem, { mode: 0o600 })
    renameSync(tmp, file)
  }
  // A file from an older start may be readable by everyone.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  return { key: pem, cert: pem }
}

/** Network mode's HTTPS with the certificate of `networkCertificate`, for the dev and preview servers. */
export function networkHttpsPlugin(dir: string, names: () => string[]): Plugin {
  return {
    name: 'vetu:network-https',
    apply: 'serve',
    configResolved(config) {
      const https = networkCertificate(resolve(config.root, dir), names())
      config.server.https = { ...config.server.https, ...https }
      config.preview.https = { ...config.preview.https, ...https }
    },
  }
}

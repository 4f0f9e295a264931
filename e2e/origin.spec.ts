// What the app's own server answers, in both modes: the security headers on every answer (the
// app's files and the services it passes on), no other origin let in, and network mode's
// certificate naming every address `npm start` prints. That the policy fits the app itself shows in
// every other browser test: a refused load is a console error, which fails the test.
import { test, expect } from './fixtures'
import { request as http, type APIRequestContext } from '@playwright/test'
import { X509Certificate } from 'node:crypto'
import { statSync } from 'node:fs'
import { connect } from 'node:tls'
// @ts-expect-error plain ES module shared with the other scripts
import { lanAddresses } from '../scripts/lib/env.mjs'

const port = Number(process.env.PORT ?? 5173)
const networkPort = Number(process.env.VETU_NETWORK_PORT ?? 5443)
const printed = lanAddresses() as string[]
// Pictures may name the server under any of the names it answers to.
const MODES = [
  { mode: 'plain', origin: `http://127.0.0.1:${port}`, socket: 'ws', network: false, names: ['localhost', '127.0.0.1'] },
  {
    mode: 'network',
    origin: `https://127.0.0.1:${networkPort}`,
    socket: 'wss',
    network: true,
    names: ['localhost', '127.0.0.1', ...printed],
  },
]

/** The app's files and every kind of service answer, as a page elsewhere would ask for them. */
const ANSWERS: Array<[string, string]> = [
  ['GET', '/'],
  ['GET', '/home'],
  ['GET', '/manifest.webmanifest'],
  ['POST', '/api/user/loadOther'],
  ['GET', '/token/api/common/osstoken'],
  ['GET', '/img/fast/follow_heads/none.png'],
  ['OPTIONS', '/api/user/loadOther'],
  ['OPTIONS', '/oss/vetu-photos/fast/follow_heads/x.png'],
]

for (const { mode, origin, socket, network, names } of MODES) {
  test(`${mode} mode: every answer carries the security headers and lets no other origin in`, async () => {
    const { host, protocol, port: at } = new URL(origin)
    const pictures = names.map((n) => `${protocol}//${n}:${at}`).join(' ')
    const api: APIRequestContext = await http.newContext({ ignoreHTTPSErrors: true })
    try {
      for (const [method, path] of ANSWERS) {
        const res = await api.fetch(origin + path, {
          method,
          headers: {
            origin: 'https://elsewhere.example',
            ...(method === 'OPTIONS' ? { 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' } : {}),
          },
        })
        const h = res.headers()
        const where = `${method} ${path}`
        expect(h['content-security-policy'].split('; '), where).toEqual([
          "default-src 'self'",
          expect.stringMatching(/^script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'$/),
          expect.stringMatching(/^style-src 'self' 'sha256-[A-Za-z0-9+/]+=*'$/),
          `img-src 'self' data: blob: ${pictures}`,
          "font-src 'self' data:",
          `connect-src 'self' blob: ${socket}://${host}`,
          "frame-src 'self'",
          "worker-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'self'",
          "frame-ancestors 'none'",
        ])
        expect([h['x-content-type-options'], h['referrer-policy'], h['strict-transport-security']], where).toEqual([
          'nosniff',
          'same-origin',
          network ? 'max-age=31536000' : undefined,
        ])
        expect(
          Object.keys(h).filter((k) => k.startsWith('access-control-')),
          where,
        ).toEqual([])
      }
      // The policy pages the app frames keep their own policy.
      const policy = await api.get(`${origin}/policy/vetu/yszc.html`)
      expect(policy.headers()['content-security-policy']).toMatch(/^frame-ancestors \*; default-src 'none'/)
    } finally {
      await api.dispose()
    }
  })
}

test('network mode: the certificate names every address npm start prints, and only its owner may read its key', async () => {
  const pem = await new Promise<string>((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port: networkPort, servername: 'localhost', rejectUnauthorized: false }, () => {
      const raw = s.getPeerCertificate().raw
      s.end()
      resolve(new X509Certificate(raw).toString())
    })
    s.on('error', reject)
  })
  const cert = new X509Certificate(pem)
  for (const ip of [...printed, '127.0.0.1']) expect(cert.checkIP(ip), ip).toBe(ip)
  expect(cert.checkHost('localhost')).toBe('localhost')
  expect(statSync('.cert/_cert.pem').mode & 0o777).toBe(0o600)
})

// Test helper: a real HTTP server that speaks the REST wire format. It decrypts the `cp` header
// and the multipart "data" field with node's own AES (independent of the app's cipher code) and
// answers whatever the test's handler returns.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export function nodeDecrypt(key: string, base64: string): string {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8')
}

export function nodeEncrypt(key: string, text: string): string {
  const c = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]).toString('base64')
}

export interface WireRequest {
  method: string
  path: string
  headers: IncomingHttpHeaders
  /** The raw `cp` header. */
  cp: string | undefined
  /** The decrypted common parameters, with their raw JSON text to check key order. */
  paramsText: string | undefined
  params: Record<string, unknown> | undefined
  /** The body bytes as received; empty when none was sent. */
  rawBody: Buffer
  /** Names of the multipart fields, in order. */
  fieldNames: string[]
  /** The decrypted "data" field, as text and parsed. */
  dataText: string | undefined
  data: Record<string, unknown> | undefined
}

export interface WireAnswer {
  status?: number
  /** Sent as JSON text. */
  json?: unknown
  /** Sent as is (takes precedence over json). */
  raw?: string
  /** Wait this long before sending the status line and headers. */
  delayHeadersMs?: number
  /** Send headers, then hold the body back this long. */
  stallBodyMs?: number
}

export type WireHandler = (req: WireRequest) => WireAnswer | Promise<WireAnswer>

export interface WireServer {
  url: string
  requests: WireRequest[]
  handler: WireHandler
  /** Requests the server is done with: its delays over, the answer sent or its client gone. */
  answered: number
  /** Resolves once every request received so far has been answered. */
  settled(): Promise<void>
  close(): Promise<void>
}

export async function startWireServer(key: string, handler: WireHandler): Promise<WireServer> {
  const requests: WireRequest[] = []
  const open = new Set<ServerResponse>()
  const timers = new Set<NodeJS.Timeout>()
  const wait = (ms: number) =>
    new Promise<void>((r) => {
      const t = setTimeout(() => {
        timers.delete(t)
        r()
      }, ms)
      timers.add(t)
    })
  let busy = 0
  let idle: Array<() => void> = []
  const done = () => {
    state.answered++
    if (--busy > 0) return
    for (const r of idle) r()
    idle = []
  }
  const state: WireServer = {
    url: '',
    requests,
    handler,
    answered: 0,
    settled: () => (busy ? new Promise<void>((r) => idle.push(r)) : Promise.resolve()),
    close: async () => {
      for (const t of timers) clearTimeout(t)
      for (const res of open) res.destroy()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
  const server = createServer((req, res) => {
    open.add(res)
    res.on('close', () => open.delete(res))
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    busy++
    req.on('end', async () => {
      try {
        const rawBody = Buffer.concat(chunks)
        const cp = typeof req.headers.cp === 'string' ? req.headers.cp : undefined
        const paramsText = cp ? nodeDecrypt(key, cp) : undefined
        const fieldNames: string[] = []
        let dataText: string | undefined
        const ct = req.headers['content-type'] ?? ''
        if (rawBody.length && ct.startsWith('multipart/form-data')) {
          const form = await new Response(rawBody, { headers: { 'content-type': ct } }).formData()
          form.forEach((v, k) => {
            fieldNames.push(k)
            if (k === 'data' && typeof v === 'string') dataText = nodeDecrypt(key, v)
          })
        }
        const wire: WireRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          cp,
          paramsText,
          params: paramsText ? JSON.parse(paramsText) : undefined,
          rawBody,
          fieldNames,
          dataText,
          data: dataText ? JSON.parse(dataText) : undefined,
        }
        requests.push(wire)
        const answer = await state.handler(wire)
        if (answer.delayHeadersMs) await wait(answer.delayHeadersMs)
        if (res.destroyed) return
        const text = answer.raw ?? JSON.stringify(answer.json ?? null)
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
        if (answer.stallBodyMs) {
          res.write(text.slice(0, 1))
          await wait(answer.stallBodyMs)
          if (!res.destroyed) res.end(text.slice(1))
        } else res.end(text)
      } finally {
        done()
      }
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return state
}

/** A successful envelope. */
export function ok(data?: unknown): WireAnswer {
  return { json: data === undefined ? { code: 200, msg: 'ok', t: 't' } : { code: 200, msg: 'ok', t: 't', data } }
}

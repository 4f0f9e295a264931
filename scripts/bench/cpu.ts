// Client CPU per request, in a process of its own (nothing else in its event loop, so neither the
// browser driver nor the other figures count here). Two roads to the same read, one after the
// other, each timed by this process's CPU use:
//   floor: node's own AES + a raw fetch;
//   vetu:  the app's request road as it ships (its REST client, interceptor and cipher, loaded
//          from src/ through Vite, so import.meta.env and the aliases are the app's).
// Run by main.ts:  tsx scripts/bench/cpu.ts <json job>; answers over IPC.
import { createCipheriv } from 'node:crypto'
import { createServer } from 'vite'

interface Job {
  root: string
  baseUrl: string
  aesKey: string
  code: string
  token: string
  requests: number
}

const job = JSON.parse(process.argv[2]) as Job
const key = Buffer.from(job.aesKey, 'utf8')
const PATH = '/api/record/listAlbum'

const enc = (s: string) => {
  const c = createCipheriv('aes-256-ecb', key, null)
  return Buffer.concat([c.update(s, 'utf8'), c.final()]).toString('base64')
}

/** The same request as the app's: encrypted cp, session token, the "data" form field. */
async function raw(): Promise<void> {
  const cp = { clientType: 'Android', channel: '', zoneOffsetMinutes: 480, timestamp: Date.now(), code: job.code }
  const form = new FormData()
  form.append('data', enc('{}'))
  const res = await fetch(job.baseUrl + PATH, {
    method: 'POST',
    headers: { cp: enc(JSON.stringify(cp)), authorization: `Bearer ${job.token}` },
    body: form,
  })
  const env = (await res.json()) as { code: number; msg: string; data: unknown }
  if (env.code !== 200) throw new Error(`raw road: ${env.code} ${env.msg}`)
}

/** The transport alone: the same request with its header and body encrypted once, before. */
function bare(): () => Promise<void> {
  const cp = enc(JSON.stringify({ clientType: 'Android', channel: '', zoneOffsetMinutes: 480, timestamp: Date.now(), code: job.code }))
  const data = enc('{}')
  return async () => {
    const form = new FormData()
    form.append('data', data)
    const res = await fetch(job.baseUrl + PATH, { method: 'POST', headers: { cp, authorization: `Bearer ${job.token}` }, body: form })
    const env = (await res.json()) as { code: number; msg: string }
    if (env.code !== 200) throw new Error(`bare fetch: ${env.code} ${env.msg}`)
  }
}

async function appRoad(): Promise<() => Promise<void>> {
  const vite = await createServer({
    root: job.root,
    mode: 'production',
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
  })
  try {
    const { HttpClient } = (await vite.ssrLoadModule('/src/net/base/http_client.ts')) as typeof import('../../src/net/base/http_client')
    const { TzInterceptor } = (await vite.ssrLoadModule('/src/net/base/interceptor.ts')) as typeof import('../../src/net/base/interceptor')
    const { createNormalClient } = (await vite.ssrLoadModule('/src/net/normal_client.ts')) as typeof import('../../src/net/normal_client')
    const user = { value: { code: job.code, session_token: job.token } } as unknown as ConstructorParameters<
      typeof TzInterceptor
    >[0]['user']
    const http = new HttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, interceptors: [new TzInterceptor({ user })] })
    const client = createNormalClient(http, job.baseUrl)
    return async () => {
      const answer = await client.requestAlbumList()
      if (answer.code !== 200) throw new Error(`app road: ${answer.code} ${answer.msg}`)
    }
  } finally {
    await vite.close()
  }
}

async function cpuPerRequest(run: () => Promise<void>): Promise<number> {
  const c0 = process.cpuUsage()
  for (let i = 0; i < job.requests; i++) await run()
  const c = process.cpuUsage(c0)
  return (c.user + c.system) / 1000 / job.requests
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const app = await appRoad()
// The app logs its common parameters on every request; a phone's console without a reader
// attached costs next to nothing, a pipe to the bench would not.
console.log = () => {}
const fetchOnly = bare()
const roads = [fetchOnly, raw, app]
for (const r of roads) await cpuPerRequest(r) // warm-up
const got: number[][] = [[], [], []]
// Interleaved rounds, each road first in turn, so neither order nor a busy moment favours one.
for (let i = 0; i < 6; i++) {
  for (let k = 0; k < roads.length; k++) {
    const j = (i + k) % roads.length
    got[j].push(await cpuPerRequest(roads[j]))
  }
}
// exit only once the answer is out
process.send!({ fetch: median(got[0]), floor: median(got[1]), vetu: median(got[2]) }, () => process.exit(0))

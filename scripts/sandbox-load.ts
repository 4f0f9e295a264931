// Load mix for the sandbox: one write to four reads over 50 connections, against a sandbox that
// keeps its data in a temporary folder (so every write reaches the disk). Loopback only, bounded
// in time. Seeds its own data through the public API first.
//   npx tsx scripts/sandbox-load.ts [seconds=10] [connections=50] [reads]   ("reads": no writes, the floor)
import { fork } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Agent, request } from 'node:http'
import { createCipher } from '../sandbox/crypto'
import { loadSettings } from '../sandbox/config'

/**
 * The sandbox binds to this address and post() connects to it. It is set above the branches
 * because their top-level await runs before any later statement, while the functions below are
 * hoisted.
 */
const HOST = '127.0.0.1'

// The script forks itself, and its first argument picks the role: a load driver, the sandbox
// server, or the parent run that starts both.
if (process.argv[2] === '--drive') {
  // A load child: its share of the connections, answering the latencies it measured.
  const job = JSON.parse(process.argv[3]) as DriveJob
  // exit only once the answer is out: a large one can still be queued when send() returns
  process.send!(await drive(job), () => process.exit(0))
} else if (process.argv[2] === '--serve') {
  // The child: a sandbox on disk, nothing else in its event loop.
  const { createSandbox } = await import('../sandbox/server')
  // Port 0 lets the system pick a free port, so the parent learns the real one from the message
  // sent below.
  const sb = await createSandbox({
    port: 0,
    host: HOST,
    dataDir: process.argv[3],
    relayModule: null,
    testHooks: false,
    memory: process.env.LOAD_MEMORY === '1',
  })
  // The parent's kill() sends SIGTERM. Exiting through process.exit lets Node write the profile
  // that LOAD_PROFILE asks for, which death by the signal would lose.
  process.on('SIGTERM', () => process.exit(0))
  process.send!({ port: sb.port })
} else {
  await main()
}

async function main(): Promise<void> {
  // Upper bounds whatever is asked for: 600 seconds becomes 60, and 1000 connections become 200.
  const seconds = Math.min(Number(process.argv[2] ?? 10), 60)
  const connections = Math.min(Number(process.argv[3] ?? 50), 200)
  const readsOnly = process.argv[4] === 'reads'
  const dir = mkdtempSync(join(tmpdir(), 'vetu-load-'))
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], {
    execArgv: ['--import', 'tsx', ...(process.env.LOAD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`] : [])],
  })
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)))
  const cipher = createCipher(loadSettings().aesKey)
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  try {
    const call = (path: string, body: unknown, who: { code?: string; token?: string; androidId?: string } = {}) =>
      post(agent, port, cipher, path, body, who)

    // Seed: a pair, 200 albums, 10,000 photos (50 albums of 200), 300 diary entries.
    const a = (await call('/api/account/deviceLogin', undefined, { androidId: 'load-a' })).data as { code: string; session_token: string }
    const b = (await call('/api/account/deviceLogin', undefined, { androidId: 'load-b' })).data as { code: string; session_token: string }
    const me = { code: a.code, token: a.session_token }
    await call('/api/user/bindVetu', { otherCode: b.code }, me)
    for (let i = 0; i < 200; i++) await call('/api/record/saveAlbum', { name: `相册${i}`, cover: '', coverType: 1 }, me)
    const albums = ((await call('/api/record/listAlbum', undefined, me)).data as { items: Array<{ id: number }> }).items.map((x) => x.id)
    for (const album of albums.slice(0, 50)) {
      for (let round = 0; round < 4; round++) {
        // Four rounds of 50 make 200 photos an album. The times vary but stay valid, with months
        // 01 to 09 and days 10 to 19: i = 13 gives 2024-05-13.
        const items = Array.from({ length: 50 }, (_, i) => ({
          note: '随笔',
          image: `https://img.example/fast/follow_heads/${album}-${round}-${i}.jpg`,
          time: `2024-0${1 + (i % 9)}-1${i % 10} 10:00:00`,
        }))
        await call('/api/record/addAlbumItem', { albumId: album, items }, me)
      }
    }
    for (let i = 0; i < 300; i++)
      await call('/api/record/createDiary', { mood: '开心', name: `第${i}天`, content: '今天也很好'.repeat(20), image: '' }, me)
    // This must be one of the 50 albums filled above: its photo ids are what the writes update,
    // and an empty list would make the index i % 0 in drive() NaN.
    const detail = (await call('/api/record/albumDetail', { id: albums[10] }, me)).data as { pictures: Array<{ id: number }> }
    const photoIds = detail.pictures.map((p) => p.id)
    // Measured after seeding and before the load, so the figure leaves out what the load's writes
    // add; 0 when there is no such file.
    const fileBytes = existsSync(join(dir, 'vetu.db')) ? statSync(join(dir, 'vetu.db')).size : 0

    const reads: Array<[string, unknown]> = [
      ['/api/record/albumDetail', { id: albums[10] }],
      ['/api/record/listAlbum', undefined],
      ['/api/User/loginUserInfo', undefined],
      ['/api/record/listDiary', { page: 1, size: 10 }],
    ]
    // The load comes from several processes, so the client is never what limits the figure.
    const drivers = 3
    const results = await Promise.all(
      Array.from({ length: drivers }, (_, k) => {
        // The remainder goes to the first drivers, so the shares add up to the total: 50
        // connections over 3 drivers are 17, 17 and 16. The three seconds before startAt give the
        // processes time to load.
        const job: DriveJob = {
          port,
          seconds,
          readsOnly,
          reads,
          photoIds,
          me,
          offset: k,
          startAt: Date.now() + 3000,
          connections: Math.floor(connections / drivers) + (k < connections % drivers ? 1 : 0),
        }
        const c = fork(fileURLToPath(import.meta.url), ['--drive', JSON.stringify(job)], { execArgv: ['--import', 'tsx'] })
        return new Promise<DriveResult>((resolve) => c.once('message', resolve))
      }),
    )
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y)
    const writes = results.flatMap((r) => r.writeLatencies).sort((x, y) => x - y)
    const failures = results.reduce((n, r) => n + r.failures, 0)
    const elapsed = seconds
    // Expects an ascending list. With 150 samples, p = 0.99 takes index 148, the second slowest.
    // An empty list gives 0, as the write figures do in a reads-only run.
    const pct = (p: number, of = latencies) => (of.length ? +of[Math.min(of.length - 1, Math.floor(of.length * p))].toFixed(1) : 0)
    console.log(
      JSON.stringify({
        connections,
        seconds: +elapsed.toFixed(1),
        requests: latencies.length,
        failures,
        reqPerSec: Math.round(latencies.length / elapsed),
        p50ms: pct(0.5),
        p99ms: pct(0.99),
        writeP50ms: pct(0.5, writes),
        writeP99ms: pct(0.99, writes),
        storeBytes: fileBytes,
      }),
    )
  } finally {
    // Also reached when seeding or a driver's start throws, so the server process and its folder
    // don't outlive a failed run.
    agent.destroy()
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Sent back to the parent as one process message. Writes appear in both lists, and failed requests
 * are timed too.
 */
interface DriveResult {
  latencies: number[]
  writeLatencies: number[]
  failures: number
}

/**
 * Travels as JSON in a command-line argument, so it can hold plain data only.
 */
interface DriveJob {
  port: number
  seconds: number
  connections: number
  readsOnly: boolean
  reads: Array<[string, unknown]>
  photoIds: number[]
  me: { code: string; token: string }
  offset: number
  /** Epoch ms at which every driver starts, so the window holds only the load. */
  startAt: number
}

/**
 * Runs a closed loop: each worker sends its next request only after the last one is answered, so a
 * slower server also receives fewer requests.
 */
async function drive(job: DriveJob): Promise<DriveResult> {
  const cipher = createCipher(loadSettings().aesKey)
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections })
  const latencies: number[] = []
  const writeLatencies: number[] = []
  let failures = 0
  // Numbering starts a million apart per driver, which keeps their request numbers distinct until
  // one driver passes a million.
  let n = job.offset * 1_000_000
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())))
  // Checked only before a request is sent, so those in flight at the end still finish and count.
  const end = performance.now() + job.seconds * 1000
  const worker = async () => {
    while (performance.now() < end) {
      const i = n++
      // Of every five numbers the last is a write: 9 % 5 is 4, so request 9 updates a photo with
      // note n9. In a reads-only run it is reads[9 % 4], the album list.
      const [path, body] =
        i % 5 === 4 && !job.readsOnly
          ? ['/api/record/updateAlbumItem', { id: job.photoIds[i % job.photoIds.length], note: `n${i % 1000}` }]
          : job.reads[i % job.reads.length]
      const t0 = performance.now()
      // A connection or parse error becomes code -1, so it counts as a failure and the worker
      // carries on.
      const env = await post(agent, job.port, cipher, path, body, job.me).catch(() => ({ code: -1 }))
      latencies.push(performance.now() - t0)
      if (path === '/api/record/updateAlbumItem') writeLatencies.push(performance.now() - t0)
      if (env.code !== 200) {
        failures++
        if (failures === 1) console.error(`load: ${path} answered`, JSON.stringify(env).slice(0, 200))
      }
    }
  }
  // One worker per socket the agent may open, so requests don't queue in the client and inflate
  // the latencies.
  await Promise.all(Array.from({ length: job.connections }, worker))
  agent.destroy()
  return { latencies, writeLatencies, failures }
}

/**
 * Resolves with the parsed answer whatever the HTTP status; callers judge by its code field.
 */
function post(
  agent: Agent,
  port: number,
  cipher: ReturnType<typeof createCipher>,
  path: string,
  body: unknown,
  who: { code?: string; token?: string; androidId?: string },
): Promise<{ code: number; data: unknown }> {
  const cp: Record<string, unknown> = {
    clientType: 'Android',
    androidId: who.androidId ?? '',
    zoneOffsetMinutes: 480,
    timestamp: Date.now(),
  }
  if (who.code) cp.code = who.code
  const headers: Record<string, string> = { cp: cipher.encrypt(JSON.stringify(cp)) }
  if (who.token) headers.authorization = `Bearer ${who.token}`
  let payload: Buffer | undefined
  // Null counts as no body too: an undefined body in the job's reads turns into null when the job
  // passes through JSON.
  if (body !== undefined && body !== null) {
    const boundary = 'loadboundary'
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`
    payload = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="data"\r\n\r\n${cipher.encrypt(JSON.stringify(body))}\r\n--${boundary}--\r\n`,
    )
    headers['content-length'] = String(payload.length)
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, method: 'POST', agent, headers }, (res) => {
      // Joined before decoding, since a multi-byte character can be split between two chunks.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // A throw inside this event callback would not reach the promise by itself, so a body that
        // isn't JSON is passed to reject.
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; data: unknown })
        } catch (e) {
          reject(e)
        }
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

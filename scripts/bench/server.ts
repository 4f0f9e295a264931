// `npm run bench:server`: the server as users and data grow. For 10, 1,000 and 10,000 pairs it
// seeds the store's tables straight (one transaction: two users, a pair, a week of diary moods
// and 20 chat messages per pair), then measures over the wire one pair's week read, a new user's
// sign-up, chat acknowledgement with 1,000 relay clients connected (200 messages a second among them), the longest stall of a 10 ms
// health poll meanwhile, and the start-up time and memory of a server process over that data;
// then the same week read and an insert on SQLite and on PostgreSQL side by side.
// A benchmark, not a test: figures depend on the machine.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startTestSandbox, TEST_SETTINGS, type TestSandbox } from '../../sandbox/test_support'
import { Store } from '../../sandbox/store'
import { messageRow } from '../../sandbox/data/chat'
// @ts-expect-error plain ES module shared with the other scripts
import { startPostgres } from '../lib/postgres.mjs'

const SIZES = (process.env.BENCH_PAIRS ?? '10,1000,10000').split(',').map(Number)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000)
/**
 * The sandbox is started with this key and every relay client sends it when it signs in, so the
 * two must stay the same.
 */
const KEY = 'appkey0000001'
/** Chat messages a second across all clients, for this many seconds. */
const RATE = Number(process.env.BENCH_CHAT_RATE ?? 200)
const SECONDS = 5

/**
 * With an even count this takes the upper of the two middle values: of 30 samples, index 15, the
 * sixteenth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Of 1,000 samples, p = 0.99 reads index 990. The cap keeps p = 1 on the last sample instead of
 * one past it.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
const ms = (n: number) => `${n.toFixed(1)} ms`

/**
 * The calls run one after another, so each figure is the time of a single request with no queue of
 * its own making.
 */
async function timed(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await fn(i)
    out.push(performance.now() - t0)
  }
  return out
}

const pad = (n: number) => String(n).padStart(2, '0')
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Seeds `pairs` pairs into the store's tables; answers the users' codes, pair by pair. */
async function seed(store: Store, pairs: number): Promise<Array<[string, string]>> {
  // Filled in pair order, so callers can pick a pair by its place in the array.
  const codes: Array<[string, string]> = []
  const now = Date.now()
  await store.database.write(async (t) => {
    const users = []
    const pairRows = []
    const diaries = []
    const messages = []
    const tokens = []
    let diaryId = 0
    let seq = 0
    for (let p = 1; p <= pairs; p++) {
      // Two codes per step keep the pairs apart: pair 1 gets 10000002 and 10000003, pair 2 gets
      // 10000004 and 10000005.
      const pairCodes: [string, string] = [String(10_000_000 + p * 2), String(10_000_001 + p * 2)]
      codes.push(pairCodes)
      for (const code of pairCodes) {
        users.push({
          code,
          name: `用户${code}`,
          head: '',
          birthday: '2000-01-01',
          gender: '女',
          constellation: '摩羯座',
          openid: '',
          unionid: '',
          qq_id: '',
          apple_id: '',
          phone: '',
          android_id: `bench-${code}`,
          create_time: '2026-01-01 10:00:00',
          pair_id: p,
        })
        // `imClient` builds the same `im-` token from a code, which lets it sign in to the relay
        // without asking the server for one.
        tokens.push({ token: `im-${code}`, code, created: now })
        // Today and the six days before it, the same seven days `weekRange` asks for, so one
        // pair's read finds 14 diaries.
        for (let d = 0; d < 7; d++) {
          diaries.push({
            id: ++diaryId,
            pair_id: p,
            user_code: code,
            mood: '开心',
            name: '一天',
            content: '今天也很好',
            image: '',
            time: `${day(new Date(now - d * 86_400_000))} 09:00:00`,
          })
        }
      }
      pairRows.push({
        id: p,
        vetu_no: String(1_000_000_000 + p),
        code_a: pairCodes[0],
        code_b: pairCodes[1],
        start_time: '2026-01-01',
        active: 1,
        restorable: 0,
        ended_time: '',
        cert_id: null,
      })
      for (let m = 0; m < 20; m++) {
        // The two partners take turns: even messages go from the first to the second, odd ones
        // back.
        const [from, to] = m % 2 ? [pairCodes[1], pairCodes[0]] : pairCodes
        const msg = {
          conversationType: 'private' as const,
          targetId: to,
          kind: 'text',
          text: `消息${m}`,
          uid: `b${p}-${m}`,
          senderId: from,
          sentTime: now - 60_000 + m,
        }
        // The number runs on across pairs, so pair 1 holds 1 to 20 and pair 2 holds 21 to 40.
        messages.push(messageRow(++seq, msg))
      }
    }
    const chunked = async (table: 'users' | 'pairs' | 'diaries' | 'chat_messages' | 'im_tokens', rows: object[]) => {
      // Databases limit the bound values of one statement. A user row has 14 columns, so 500 rows
      // bind 7,000 values, while all 20,000 users of the largest default size in one insert would
      // bind 280,000.
      for (let i = 0; i < rows.length; i += 500)
        await t
          .insertInto(table)
          .values(rows.slice(i, i + 500) as never)
          .execute()
    }
    await chunked('users', users)
    await chunked('pairs', pairRows)
    await chunked('diaries', diaries)
    await chunked('chat_messages', messages)
    await chunked('im_tokens', tokens)
    // The counters are set to the highest ids handed out above, so they agree with rows that were
    // written without going through the store's own methods.
    await t
      .insertInto('counters')
      .values([
        { name: 'pairs', value: pairs },
        { name: 'diaries', value: diaryId },
        { name: 'chat_messages', value: seq },
      ])
      .execute()
  })
  return codes
}

/**
 * On the 10th this runs from the 4th at 00:00:00 to the 10th at 23:59:59, in local time like the
 * seeded diaries, whose 09:00:00 falls inside on each day.
 */
function weekRange(): { startTime: string; endTime: string } {
  const now = new Date()
  return { startTime: `${day(new Date(now.getTime() - 6 * 86_400_000))} 00:00:00`, endTime: `${day(now)} 23:59:59` }
}

/** A relay client signed in; `send` answers the acknowledgement time. */
async function imClient(url: string, code: string) {
  // Only the leading `http` is swapped, so `https` would become `wss` in the same way.
  const sock = new WebSocket(`${url.replace('http', 'ws')}/im`)
  const waiting = new Map<number, () => void>()
  let authed: () => void = () => {}
  // The promise's function runs at once, so `authed` is the real resolver before any message can
  // arrive.
  const ready = new Promise<void>((r) => (authed = r))
  sock.on('message', (d) => {
    const f = JSON.parse(String(d)) as { op: string; seq?: number }
    if (f.op === 'auth') authed()
    if (f.op === 'reply' && f.seq !== undefined) waiting.get(f.seq)?.()
  })
  await new Promise((r) => sock.on('open', r))
  sock.send(JSON.stringify({ op: 'auth', token: `im-${code}`, appKey: KEY }))
  await ready
  let seq = 0
  return {
    sock,
    send(target: string): Promise<number> {
      // Numbers are counted per connection, and each client has its own `waiting` map, so equal
      // numbers on two clients never mix.
      const s = ++seq
      const t0 = performance.now()
      return new Promise((resolve) => {
        // The resolver is stored before the frame is sent, so the reply always finds it.
        waiting.set(s, () => resolve(performance.now() - t0))
        sock.send(
          JSON.stringify({ op: 'send', seq: s, message: { conversationType: 'private', targetId: target, kind: 'text', text: '在吗' } }),
        )
      })
    },
  }
}

/** Polls /health every 10 ms while `during` runs; answers the longest wait for an answer. */
async function longestStall(url: string, during: () => Promise<void>): Promise<number> {
  // The next poll starts 10 ms after the last answer, so a server blocked for 300 ms shows as one
  // wait of about 300 ms, not as many short ones.
  let longest = 0
  let running = true
  const poll = (async () => {
    while (running) {
      const t0 = performance.now()
      await fetch(`${url}/health`).then((r) => r.text())
      longest = Math.max(longest, performance.now() - t0)
      await new Promise((r) => setTimeout(r, 10))
    }
  })()
  await during()
  running = false
  // The poll in flight is allowed to finish, so a stall that outlasts the load is still measured.
  await poll
  return longest
}

/** Starts a server process over `dataDir`; answers the time to its first answer and its memory. */
async function startUp(dataDir: string): Promise<{ ms: number; rssMb: number }> {
  // The script runs in a process of its own, so the memory is that of the server and not of this
  // benchmark with its clients. The clock starts before the import, which puts loading the modules
  // into the start-up time.
  const script = `
    const t0 = performance.now()
    const { createSandbox } = await import('./sandbox/server.ts')
    const sb = await createSandbox({ port: 0, dataDir: ${JSON.stringify(dataDir)}, settings: ${JSON.stringify(TEST_SETTINGS)} })
    await fetch(sb.url + '/health')
    const elapsed = performance.now() - t0
    console.log(JSON.stringify({ ms: elapsed, rssMb: process.memoryUsage().rss / 1048576 }))
    await sb.close()
  `
  // The script's relative import is resolved from the working directory, so the benchmark has to
  // be run from the project's root.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  await new Promise((r) => child.on('exit', r))
  // The figures are the last line printed; anything the server logs before them is skipped.
  return JSON.parse(out.trim().split('\n').pop()!) as { ms: number; rssMb: number }
}

async function scale(pairs: number): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'vetu-bench-'))
  try {
    const store = await Store.open({ dataDir: dir })
    const codes = await seed(store, pairs)
    // The seeding store lets go of the folder before the sandbox opens it.
    await store.close()
    const t: TestSandbox = await startTestSandbox({ memory: false, dataDir: dir, relayModule: undefined, settings: { imAppKey: KEY } })
    const row: Record<string, string> = {}
    try {
      const [a, b] = codes[Math.floor(codes.length / 2)]
      // This device id was seeded for user `a`, so the login answers a session for that existing
      // user instead of making a new one.
      const token = (await t.call<{ session_token: string }>('/api/account/deviceLogin', undefined, { cp: { androidId: `bench-${a}` } }))
        .data.session_token
      // The reads come before the diary writes, so the diaries added below don't make the measured
      // week larger.
      const week = await timed(30, () => t.call('/api/record/listDiaryMood', weekRange(), { code: a, token }))
      row.week = ms(median(week))
      const write = await timed(30, (i) =>
        t.call('/api/record/createDiary', { mood: '开心', name: `新${i}`, content: '', image: '' }, { code: a, token }),
      )
      row.write = ms(median(write))
      // The pair count and the round number make each device id new, so every call takes the
      // sign-up path.
      const signUp = await timed(30, (i) => t.call('/api/account/deviceLogin', undefined, { cp: { androidId: `new-${pairs}-${i}` } }))
      row.signUp = ms(median(signUp))
      // relay clients: both users of as many pairs as it takes
      const online = codes.slice(0, Math.min(codes.length, CLIENTS / 2))
      const clients: Array<readonly [Awaited<ReturnType<typeof imClient>>, string]> = []
      // Each client is kept with its partner's code, the one it will write to.
      for (const [x, y] of online) clients.push([await imClient(t.url, x), y] as const, [await imClient(t.url, y), x] as const)
      const acks: number[] = []
      // a steady chat load across the connected clients, as many people typing would make it
      const stall = await longestStall(t.url, async () => {
        const sends: Array<Promise<void>> = []
        const start = performance.now()
        for (let i = 0; i < RATE * SECONDS; i++) {
          // Due times count from the start, not from the last send, so delays don't add up: at 200
          // a second, message 100 is due after 500 ms. A message already late goes out at once.
          const due = start + (i * 1000) / RATE
          const wait = due - performance.now()
          if (wait > 0) await new Promise((r) => setTimeout(r, wait))
          const [c, to] = clients[i % clients.length]
          // The reply isn't awaited here, so a slow server doesn't slow the load down; the
          // acknowledgements are gathered after the loop.
          sends.push(c.send(to).then((ack) => void acks.push(ack)))
        }
        await Promise.all(sends)
      })
      row.clients = String(clients.length)
      row.ack = `${ms(pct(acks, 0.5))} / ${ms(pct(acks, 0.99))}`
      row.stall = ms(stall)
      for (const [c] of clients) c.sock.close()
      void b
    } finally {
      await t.close()
    }
    // By now the test sandbox is closed, so the new process has the folder to itself. It also
    // loads the diaries, users and messages the run added.
    const start = await startUp(dir)
    row.start = `${ms(start.ms)}, ${start.rssMb.toFixed(0)} MB`
    return row
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function sideBySide(pairs: number): Promise<void> {
  const pg = await startPostgres()
  const backends: Array<[string, () => Promise<Store>]> = [
    ['SQLite', () => Store.open({ dataDir: mkdtempSync(join(tmpdir(), 'vetu-bench-')) })],
  ]
  // PostgreSQL is optional: without a URL the table is printed for SQLite alone.
  if (pg.url) backends.push(['PostgreSQL', () => Store.open({ databaseUrl: pg.url })])
  else console.log(`PostgreSQL: ${pg.skipped}, its column is left out`)
  try {
    console.log(`\n| ${pairs} pairs, through the store | one pair's week read, p50 | one diary insert, p50 |`)
    console.log('|---|---|---|')
    for (const [name, open] of backends) {
      const store = await open()
      const codes = await seed(store, pairs)
      const [a] = codes[Math.floor(codes.length / 2)]
      const { startTime, endTime } = weekRange()
      // These calls go straight to the store, so they leave out HTTP and sign-in and compare the
      // databases more directly than the table above.
      const reads = await timed(200, () => store.listDiaryMood(a, startTime, endTime))
      // One fixed moment serves all 200 inserts; 480 minutes is eight hours ahead of UTC.
      const clock = { now: Date.now(), offsetMinutes: 480 }
      const writes = await timed(200, (i) => store.saveDiary(a, { mood: '开心', name: `新${i}`, content: '', image: '' }, clock))
      console.log(`| ${name} | ${ms(median(reads))} | ${ms(median(writes))} |`)
      await store.close()
    }
  } finally {
    pg.stop?.()
  }
}

console.log(
  '| pairs | week read p50 | diary write p50 | sign-up p50 | relay clients | chat ack p50 / p99 | longest health stall | start-up, memory |',
)
console.log('|---|---|---|---|---|---|---|---|')
// Sizes run one at a time so they don't compete for the machine, and each row is printed as soon
// as it is ready.
for (const pairs of SIZES) {
  const r = await scale(pairs)
  console.log(`| ${pairs} | ${r.week} | ${r.write} | ${r.signUp} | ${r.clients} | ${r.ack} | ${r.stall} | ${r.start} |`)
}
await sideBySide(Math.max(...SIZES))

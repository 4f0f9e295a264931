import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { WebSocket } from 'ws'
import { startTestSandbox, type TestSandbox } from '../test_support'
import { Store } from '../store'
import { freshPostgresUrl, testPostgresUrl } from './test_postgres'

const dirs: string[] = []
const open: TestSandbox[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vetu-db-'))
  dirs.push(dir)
  return dir
}
afterEach(async () => {
  for (const t of open.splice(0)) await t.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function sandbox(options: Parameters<typeof startTestSandbox>[0]): Promise<TestSandbox> {
  const t = await startTestSandbox(options)
  open.push(t)
  return t
}

const diary = (name: string) => ({ mood: '开心', name, content: '字'.repeat(3000), image: '' })

/** Ways to make the next commit fail, and to end that again. */
const failures: Array<[string, () => Promise<{ t: TestSandbox; fail(): Promise<void>; heal(): Promise<void> }>]> = [
  [
    'SQLite, its file full',
    async () => {
      const t = await sandbox({ memory: false, dataDir: tempDir() })
      const db = t.sb.store.database.db
      return {
        t,
        // the file may not grow by a single page
        fail: async () => void (await sql`PRAGMA max_page_count = ${sql.raw(String(await pageCount(t)))}`.execute(db)),
        heal: async () => void (await sql`PRAGMA max_page_count = 1073741823`.execute(db)),
      }
    },
  ],
]
if (testPostgresUrl) {
  failures.push([
    'PostgreSQL, refused at commit',
    async () => {
      const t = await sandbox({ databaseUrl: await freshPostgresUrl() })
      const db = t.sb.store.database.db
      await sql`CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$ LANGUAGE plpgsql`.execute(
        db,
      )
      return {
        t,
        fail: async () =>
          void (await sql`CREATE CONSTRAINT TRIGGER full_disk AFTER INSERT ON diaries DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse()`.execute(
            db,
          )),
        heal: async () => void (await sql`DROP TRIGGER full_disk ON diaries`.execute(db)),
      }
    },
  ])
}

async function pageCount(t: TestSandbox): Promise<number> {
  const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.sb.store.database.db)
  return rows[0].page_count
}

describe('a commit that fails', () => {
  it.each(failures)('%s: is answered as an error, leaves no trace, and the server serves on', async (_, setUp) => {
    const { t, fail, heal } = await setUp()
    const [a, b] = await t.pair()
    await t.ok('/api/record/createDiary', diary('一'), { code: a })
    await fail()
    const refused = await fetch(`${t.url}/health`).then(async () => t.call('/api/record/createDiary', diary('二'), { code: a }))
    expect(refused.code).toBe(500)
    const list = async () =>
      (await t.ok<{ items: Array<{ name: string }> }>('/api/record/listDiary', { page: 1, size: 10 }, { code: b })).items.map((e) => e.name)
    // reads go on while writes fail, and the refused entry is nowhere
    expect(await list()).toEqual(['一'])
    await heal()
    // the retry stores it once
    await t.ok('/api/record/createDiary', diary('二'), { code: a })
    expect(await list()).toEqual(['二', '一'])
  })
})

describe('an answer kept for an idempotency key', () => {
  it('answers the retry of a save after a restart, instead of saving it again', async () => {
    const dir = tempDir()
    const first = await startTestSandbox({ memory: false, dataDir: dir })
    const [a, b] = await first.pair()
    const save = (t: TestSandbox) =>
      t.call('/api/record/createDiary', diary('只存一次'), { code: a, headers: { 'idempotency-key': 'save-1' } })
    expect((await save(first)).code).toBe(200)
    await first.close()
    const second = await sandbox({ memory: false, dataDir: dir })
    second.adopt(first)
    expect((await save(second)).code).toBe(200)
    const { items } = await second.ok<{ items: unknown[] }>('/api/record/listDiary', { page: 1, size: 10 }, { code: b })
    expect(items).toHaveLength(1)
  })
})

describe('a damaged database file', () => {
  it.each<[string, (bytes: Buffer) => void]>([
    ['its header overwritten', (bytes) => bytes.fill(0x55, 0, 100)],
    ['a page in the middle overwritten', (bytes) => bytes.fill(0xff, 4096 * 2 + 8, 4096 * 3)],
  ])('is refused by name at start, %s, and left as it is', async (_, damage) => {
    const dir = tempDir()
    const t = await startTestSandbox({ memory: false, dataDir: dir })
    const [a] = await t.pair()
    for (let i = 0; i < 20; i++) await t.ok('/api/record/createDiary', diary(`第${i}篇`), { code: a })
    await t.close()
    const file = join(dir, 'vetu.db')
    const bytes = readFileSync(file)
    damage(bytes)
    writeFileSync(file, bytes)
    await expect(Store.open({ dataDir: dir })).rejects.toThrow(`sandbox database ${file} is damaged`)
    expect(readFileSync(file).equals(bytes)).toBe(true)
  })
})

describe('a data folder of the earlier file format', () => {
  const hello = {
    conversationType: 'private',
    targetId: '22222222',
    kind: 'text',
    text: '你好',
    uid: 'u1',
    senderId: '11111111',
    sentTime: 1000,
  }
  const snapshot = {
    version: 1,
    nextPairId: 2,
    nextDiaryId: 2,
    nextAlbumId: 2,
    nextPhotoId: 2,
    nextAnniversaryId: 3,
    nextFeedbackId: 3,
    topSeq: 1,
    users: ['11111111', '22222222'].map((code, i) => ({
      code,
      name: `用户${i}`,
      head: '',
      birthday: '2000-01-0' + (i + 1),
      gender: '女',
      constellation: '摩羯座',
      openid: '',
      unionid: '',
      qq_id: '',
      apple_id: '',
      phone: '',
      android_id: `device-${i}`,
      create_time: '2026-01-01 10:00:00',
      pair_id: 1,
    })),
    pairs: [
      {
        id: 1,
        vetu_no: '1234567890',
        codes: ['11111111', '22222222'],
        start_time: '2026-01-01',
        active: true,
        restorable: false,
        ended_time: '',
        cert_id: 1,
      },
    ],
    diaries: [
      {
        id: 1,
        pair_id: 1,
        user_code: '11111111',
        mood: '开心',
        name: '旧日记',
        content: '内容',
        image: '',
        time: '2026-01-02 09:00:00',
        comments: [{ user_code: '22222222', content: '好', time: '2026-01-02 10:00:00' }],
      },
    ],
    albums: [
      { id: 1, pair_id: 1, user_code: '11111111', name: '旅行', cover: '', cover_type: 1, create_time: '2026-01-03 10:00:00', top_seq: 1 },
    ],
    photos: [
      {
        id: 1,
        album_id: 1,
        pair_id: 1,
        user_code: '11111111',
        note: '海',
        image: 'https://img.example/1.jpg',
        create_time: '2026-01-03 08:00:00',
        added_time: '2026-01-03 10:00:00',
      },
    ],
    anniversaries: [
      {
        id: 2,
        pair_id: 1,
        user_code: '22222222',
        name: '相识',
        date: '2020-05-20',
        style: 1,
        is_repeat: true,
        create_time: '2026-01-04 10:00:00',
      },
    ],
    feedback: [
      {
        id: 1,
        user_code: '11111111',
        user_id: 11111111,
        text: '好用',
        type: 1,
        channel: 'web',
        model: 'x',
        create_time: '2026-01-05 10:00:00',
      },
      {
        id: 2,
        user_code: '11111111',
        user_id: 0,
        text: '收到啦，我们会尽快处理~',
        type: 2,
        channel: 'web',
        model: 'x',
        create_time: '2026-01-05 10:00:00',
      },
    ],
    sessions: [{ hash: createHash('sha256').update('old-session-token-0123456789').digest('hex'), code: '11111111', created: 1 }],
    im: {
      tokens: { '11111111': 'im-token-a', '22222222': 'im-token-b' },
      history: {
        '11111111\n22222222': [
          hello,
          {
            conversationType: 'private',
            targetId: '11111111',
            kind: 'text',
            text: '在呢',
            uid: 'u2',
            senderId: '22222222',
            sentTime: 2000,
          },
        ],
      },
      cleared: {},
      queued: {
        '22222222': [hello],
      },
    },
  }

  function journalLine(changes: object): string {
    const json = JSON.stringify(changes)
    return `${createHash('sha256').update(json).digest('hex').slice(0, 16)} ${json}\n`
  }

  it('is imported whole on the first start, journal included, and kept beside the database', async () => {
    const dir = tempDir()
    const text = JSON.stringify(snapshot)
    writeFileSync(join(dir, 'store.json'), text)
    const later = {
      counters: { nextDiaryId: 3 },
      put: { diaries: [{ ...snapshot.diaries[0], id: 2, name: '后来的', comments: [] }] },
      del: {},
    }
    writeFileSync(
      join(dir, 'store.journal'),
      `${JSON.stringify({ base: createHash('sha256').update(text).digest('hex') })}\n${journalLine(later)}`,
    )
    const lines: string[] = []
    const store = await Store.open({ dataDir: dir, log: (l) => lines.push(l) })
    try {
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/imported 2 users, 1 pairs, 2 diary entries, 1 photos, 2 chat messages/)
      expect(
        readdirSync(dir)
          .filter((f) => !/-(wal|shm)$/.test(f))
          .sort(),
      ).toEqual(['store.journal.imported', 'store.json.imported', 'vetu.db'])
      const a = '11111111'
      const bean = await store.userBean(a)
      expect(bean).toMatchObject({ rong_token: 'im-token-a', vetu: { vetu_no: '1234567890' }, other_user: { code: '22222222' } })
      expect(await store.sessionCode('old-session-token-0123456789')).toBe(a)
      const entries = await store.listDiary(a, 1, 10)
      expect(entries.map((e) => e.name)).toEqual(['后来的', '旧日记'])
      expect(entries[1].comments).toEqual([{ user_code: '22222222', content: '好', time: '2026-01-02 10:00:00' }])
      expect((await store.listAlbums(a))[0]).toMatchObject({ name: '旅行', count: 1, cover: 'https://img.example/1.jpg' })
      expect((await store.listAnniversaries(a)).map((x) => [x.id, x.name])).toEqual([
        [1, '领证纪念日'],
        [2, '相识'],
      ])
      expect(await store.feedbackOf(a)).toHaveLength(2)
      const history = await store.chat.history(store.database.db, a, '22222222', Infinity, 10)
      expect(history.map((m) => m.text)).toEqual(['在呢', '你好'])
      expect(await store.chat.takeQueued(store.database.db, '22222222')).toHaveLength(1)
      // new records go on from the old counters
      await store.saveAnniversary(
        a,
        { name: '新的', date: '2021-01-01', isRepeat: false, style: 0 },
        { now: Date.now(), offsetMinutes: 480 },
      )
      expect((await store.listAnniversaries(a)).map((x) => x.id)).toEqual([1, 2, 3])
    } finally {
      await store.close()
    }
    // the next start imports nothing again
    const again = await Store.open({ dataDir: dir, log: (l) => lines.push(l) })
    await again.close()
    expect(lines).toHaveLength(1)
  })

  it('says how many journal lines it could not read instead of dropping them silently', async () => {
    const dir = tempDir()
    const text = JSON.stringify(snapshot)
    writeFileSync(join(dir, 'store.json'), text)
    const good = journalLine({ counters: {}, put: {}, del: {} })
    const bad = journalLine({ counters: {}, put: {}, del: { diaries: [1] } }).replace('"del"', '"dex"')
    writeFileSync(
      join(dir, 'store.journal'),
      `${JSON.stringify({ base: createHash('sha256').update(text).digest('hex') })}\n${good}${bad}${good}`,
    )
    const lines: string[] = []
    const store = await Store.open({ dataDir: dir, log: (l) => lines.push(l) })
    await store.close()
    expect(lines[0]).toMatch(/2 damaged journal lines could not be read/)
    expect(existsSync(join(dir, 'store.journal.imported'))).toBe(true)
  })
})

describe.skipIf(!testPostgresUrl)('two server processes on one PostgreSQL database', () => {
  const KEY = 'appkey0000001'

  /** A relay socket signed in with the user's IM token; answers the frames it gets. */
  async function im(t: TestSandbox, code: string) {
    const token = (await t.user(code)).rong_token
    const sock = new WebSocket(`${t.url.replace('http', 'ws')}/im`)
    const frames: Array<{ op: string; code?: number; message?: { text?: string }; offline?: boolean }> = []
    sock.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => sock.on('open', r))
    sock.send(JSON.stringify({ op: 'auth', token, appKey: KEY }))
    await until(() => frames.some((f) => f.op === 'auth'))
    return { sock, frames }
  }

  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
    expect(check()).toBe(true)
  }

  it('share what either writes, and pass a chat message from one relay to the other', async () => {
    const databaseUrl = await freshPostgresUrl()
    const one = await sandbox({ databaseUrl, relayModule: undefined, settings: { imAppKey: KEY } })
    const two = await sandbox({ databaseUrl, relayModule: undefined, settings: { imAppKey: KEY } })
    const [a, b] = await one.pair()
    two.adopt(one)
    await one.ok('/api/record/createDiary', diary('在一号写的'), { code: a })
    const seen = await two.ok<{ items: Array<{ name: string }> }>('/api/record/listDiary', { page: 1, size: 10 }, { code: b })
    expect(seen.items.map((e) => e.name)).toEqual(['在一号写的'])

    const sender = await im(one, a)
    const receiver = await im(two, b)
    const send = (text: string, seq: number) =>
      sender.sock.send(JSON.stringify({ op: 'send', seq, message: { conversationType: 'private', targetId: b, kind: 'text', text } }))
    send('跨进程', 1)
    await until(() => receiver.frames.some((f) => f.op === 'message' && f.message?.text === '跨进程'))
    expect(sender.frames.find((f) => f.op === 'reply')).toMatchObject({ code: 0 })

    // while B is away the message waits, and B gets it on connecting to the other process
    receiver.sock.close()
    await new Promise((r) => setTimeout(r, 50))
    send('等你上线', 2)
    await until(() => sender.frames.filter((f) => f.op === 'reply').length === 2)
    const back = await im(one, b)
    await until(() => back.frames.some((f) => f.op === 'message' && f.message?.text === '等你上线' && f.offline))
    expect(back.frames.filter((f) => f.op === 'message').map((f) => f.message?.text)).toEqual(['等你上线'])
    sender.sock.close()
    back.sock.close()
  })
})

// Data folders written before the database: store.json (a full snapshot) and store.journal (the
// changes since, a line each: a hash, a space, the JSON). On the first start over such a folder
// every record goes into the database in one transaction, and the old files are kept beside it
// as *.imported.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import type { WireMessage } from '../../src/platform/im/protocol'
import { messageRow } from './chat'
import type { Database } from '../db/database'
import type { AlbumsTable, AnniversariesTable, DiariesTable, FeedbackTable, PairsTable, PhotosTable, UsersTable } from '../db/schema'

// The old file's records, where they differ from the rows.
type UserRecord = UsersTable
/**
 * The old pair keeps both codes in one tuple and its flags as booleans; the import splits the
 * tuple into code_a and code_b and writes the flags as 1 or 0.
 */
type PairRecord = Omit<PairsTable, 'code_a' | 'code_b' | 'active' | 'restorable' | 'cert_id'> & {
  codes: [string, string]
  active: boolean
  restorable: boolean
  cert_id?: number
}
/**
 * Comments sit inside their entry and carry no id; the import numbers them and moves them to their
 * own table.
 */
type DiaryRecord = DiariesTable & { comments: Array<{ user_code: string; content: string; time: string }> }
type AlbumRecord = AlbumsTable
type PhotoRecord = PhotosTable
type AnniversaryRecord = Omit<AnniversariesTable, 'is_repeat'> & { is_repeat: boolean }
type FeedbackRecord = FeedbackTable

interface SessionRecord {
  hash: string
  code: string
  created: number
}

/**
 * A cleared key is two codes, owner and peer, joined by a newline; queued is keyed by receiver.
 */
interface StoredIm {
  tokens?: Record<string, string>
  history?: Record<string, WireMessage[]>
  cleared?: Record<string, number>
  queued?: Record<string, WireMessage[]>
}

type TableName = 'users' | 'pairs' | 'diaries' | 'albums' | 'photos' | 'anniversaries' | 'feedback'

/**
 * Lists marked optional may be absent and are then read as empty. The counters also sit at this
 * level, though undeclared, and are read through a cast.
 */
interface LegacyData {
  version: 1
  users: UserRecord[]
  pairs: PairRecord[]
  diaries: DiaryRecord[]
  albums?: AlbumRecord[]
  photos?: PhotoRecord[]
  anniversaries?: AnniversaryRecord[]
  feedback?: FeedbackRecord[]
  sessions?: SessionRecord[]
  im?: StoredIm
}

/**
 * One journal line. Rows in put are whole and replace the earlier row; sessions and im, when
 * present, replace everything held before.
 */
interface Changes {
  counters: Record<string, number | undefined>
  put: Partial<Record<TableName, object[]>>
  del: Partial<Record<TableName, Array<string | number>>>
  sessions?: SessionRecord[]
  im?: StoredIm
}

const TABLES: TableName[] = ['users', 'pairs', 'diaries', 'albums', 'photos', 'anniversaries', 'feedback']
/**
 * Users are keyed by their code, all other tables by numeric id.
 */
const keyOf = (name: TableName, row: object): string | number => (name === 'users' ? (row as UserRecord).code : (row as { id: number }).id)
// The old counters and the database's counter names.
const COUNTERS: Record<string, string> = {
  nextPairId: 'pairs',
  nextDiaryId: 'diaries',
  nextAlbumId: 'albums',
  nextPhotoId: 'photos',
  nextAnniversaryId: 'anniversaries',
  nextFeedbackId: 'feedback',
  topSeq: 'top_seq',
}

function hashOf(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex')
}

/** The journal's groups when it follows the snapshot of that hash, up to the first bad line. */
export function journalGroups(journal: Uint8Array, snapshotHash: string): { groups: Changes[]; dropped: number } {
  const lines = Buffer.from(journal).toString('utf8').split('\n')
  lines.pop() // the text after the last newline: empty, or a line cut short
  const [header, ...rest] = lines
  let base: unknown
  try {
    base = (JSON.parse(header ?? '') as { base?: unknown }).base
  } catch {
    // An unreadable header leaves base undefined, which equals no hash, so the journal is ignored.
    base = undefined
  }
  // Changes made over a different snapshot must not be replayed on this one. All lines after the
  // header count as dropped.
  if (base !== snapshotHash) return { groups: [], dropped: rest.length }
  const groups: Changes[] = []
  for (const line of rest) {
    // Characters 0 to 15 are the start of the JSON's hash, 16 is the space, and the JSON begins at
    // 17.
    const json = line.slice(17)
    // Reading stops here instead of skipping the line, because later groups assume the earlier
    // ones were applied. With five lines and the third damaged, two groups are returned and three
    // count as dropped.
    if (line[16] !== ' ' || hashOf(json).slice(0, 16) !== line.slice(0, 16)) break
    groups.push(JSON.parse(json) as Changes)
  }
  return { groups, dropped: rest.length - groups.length }
}

/** Everything the old files hold, with the journal replayed over the snapshot. */
export function readLegacy(snapshot: Buffer, journal: Buffer | undefined) {
  const data = JSON.parse(snapshot.toString('utf8')) as LegacyData
  if (data?.version !== 1) throw new Error('unknown format')
  const tables = new Map<TableName, Map<string | number, object>>()
  // Keying the rows lets the journal replace or delete them; a Map keeps insertion order, so a
  // replaced row stays in its place.
  for (const name of TABLES) {
    tables.set(name, new Map(((data[name] as object[] | undefined) ?? []).map((r) => [keyOf(name, r), r])))
  }
  const counters: Record<string, number> = {}
  for (const k of Object.keys(COUNTERS))
    counters[k] = ((data as unknown as Record<string, unknown>)[k] as number | undefined) ?? (k === 'topSeq' ? 0 : 1)
  let sessions = data.sessions ?? []
  let im: StoredIm = data.im ?? {}
  const { groups, dropped } = journal ? journalGroups(journal, hashOf(snapshot)) : { groups: [], dropped: 0 }
  // Groups are applied in file order, so the latest change to a row wins. Within a group, puts
  // come before deletes.
  for (const g of groups) {
    for (const [name, rows] of Object.entries(g.put) as Array<[TableName, object[]]>) {
      for (const row of rows) tables.get(name)!.set(keyOf(name, row), row)
    }
    for (const [name, keys] of Object.entries(g.del) as Array<[TableName, Array<string | number>]>) {
      for (const key of keys) tables.get(name)!.delete(key)
    }
    // A counter missing from the group keeps its previous value.
    for (const [k, v] of Object.entries(g.counters)) if (typeof v === 'number') counters[k] = v
    if (g.sessions) sessions = g.sessions
    if (g.im) im = g.im
  }
  const rows = <T>(name: TableName) => [...tables.get(name)!.values()] as T[]
  return {
    users: rows<UserRecord>('users'),
    pairs: rows<PairRecord>('pairs'),
    diaries: rows<DiaryRecord>('diaries'),
    albums: rows<AlbumRecord>('albums'),
    photos: rows<PhotoRecord>('photos'),
    anniversaries: rows<AnniversaryRecord>('anniversaries'),
    feedback: rows<FeedbackRecord>('feedback'),
    sessions,
    im,
    counters,
    droppedJournalLines: dropped,
  }
}

/**
 * 450 rows give parts of 200, 200 and 50; an empty list gives none, so no insert is run for it.
 */
function chunks<T>(list: T[], size = 200): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** Imports an old data folder once; answers whether it did. */
export async function importLegacyData(dir: string, database: Database, log: (line: string) => void): Promise<boolean> {
  const snapshotPath = join(dir, 'store.json')
  const journalPath = join(dir, 'store.journal')
  // After a successful import the snapshot has been renamed, so later starts end here.
  if (!existsSync(snapshotPath)) return false
  const snapshot = readFileSync(snapshotPath)
  let data: ReturnType<typeof readLegacy>
  try {
    data = readLegacy(snapshot, existsSync(journalPath) ? readFileSync(journalPath) : undefined)
  } catch (e) {
    // An unreadable snapshot raises an error and stays where it is, instead of being passed over
    // as if there were no old data.
    throw new Error(`sandbox data file ${snapshotPath} is unreadable (${(e as Error).message}); move it away to start afresh`)
  }
  let messages = 0
  await database.write(async (t) => {
    // One user row is enough to refuse. This also stops a second import if the process ended after
    // the commit but before the rename.
    const existing = await t.selectFrom('users').select('code').limit(1).executeTakeFirst()
    if (existing) throw new Error(`the database already holds data: move ${snapshotPath} away or start on an empty database`)
    // Splitting bounds the parameters of one statement: 200 pairs of 9 columns bind 1800 values.
    const insert = async <R>(table: Parameters<typeof t.insertInto>[0], list: R[]) => {
      for (const part of chunks(list))
        await t
          .insertInto(table)
          .values(part as never)
          .execute()
    }
    await insert(
      'users',
      data.users.map((u) => ({ ...u, unionid: u.unionid ?? '', android_id: u.android_id ?? '', pair_id: u.pair_id ?? null })),
    )
    await insert(
      'pairs',
      data.pairs.map((p) => ({
        id: p.id,
        vetu_no: p.vetu_no,
        code_a: p.codes[0],
        code_b: p.codes[1],
        start_time: p.start_time,
        active: p.active ? 1 : 0,
        restorable: p.restorable ? 1 : 0,
        ended_time: p.ended_time ?? '',
        cert_id: p.cert_id ?? null,
      })),
    )
    await insert(
      'diaries',
      data.diaries.map(({ comments: _, ...d }) => ({ ...d, image: d.image ?? '' })),
    )
    // Ids rise in the stored order, so listing an entry's comments by id shows them as before.
    let commentId = 0
    await insert(
      'diary_comments',
      data.diaries.flatMap((d) => (d.comments ?? []).map((c) => ({ id: ++commentId, diary_id: d.id, ...c }))),
    )
    await insert('albums', data.albums)
    await insert('photos', data.photos)
    await insert(
      'anniversaries',
      data.anniversaries.map((a) => ({ ...a, is_repeat: a.is_repeat ? 1 : 0 })),
    )
    await insert('feedback', data.feedback)
    await insert('sessions', data.sessions)
    // The old map goes from code to token; it has no creation time, so created is 0.
    await insert(
      'im_tokens',
      Object.entries(data.im.tokens ?? {}).map(([code, token]) => ({ token, code, created: 0 })),
    )
    const kept = Object.values(data.im.history ?? {}).flat()
    messages = kept.length
    let seq = 0
    // All conversations are merged and sorted by sentTime before numbering, so seq rises with
    // time. The sort is stable: messages of the same time keep their stored order.
    await insert(
      'chat_messages',
      kept.sort((a, b) => a.sentTime - b.sentTime).map((m) => messageRow(++seq, m)),
    )
    await insert(
      'chat_cleared',
      Object.entries(data.im.cleared ?? {}).map(([key, upto]) => {
        const [owner, peer] = key.split('\n')
        return { owner, peer, upto }
      }),
    )
    // One numbering runs across all receivers, and each queue keeps its order.
    let queueId = 0
    await insert(
      'chat_queue',
      Object.entries(data.im.queued ?? {}).flatMap(([receiver, list]) =>
        list.map((m) => ({ id: ++queueId, receiver, body: JSON.stringify(m), sender: m.senderId ?? null })),
      ),
    )
    // An old nextDiaryId of 8 is stored as diaries 7, while topSeq is carried over unchanged.
    const next = { ...Object.fromEntries(Object.entries(COUNTERS).map(([k, name]) => [name, data.counters[k] ?? 1])) }
    // The old counters held the next id; the database's hold the last one given.
    const counters = Object.entries(next).map(([name, v]) => ({ name, value: name === 'top_seq' ? v : v - 1 }))
    // These tables were numbered during this import and have no old counter. Recording the last
    // number used keeps new rows from starting again at ids already taken.
    counters.push(
      { name: 'chat_messages', value: seq },
      { name: 'chat_queue', value: queueId },
      { name: 'diary_comments', value: commentId },
    )
    await insert('counters', counters)
  })
  // Renaming waits until the write has succeeded, so a failed import leaves the old files in place
  // for another try.
  renameSync(snapshotPath, `${snapshotPath}.imported`)
  if (existsSync(journalPath)) renameSync(journalPath, `${journalPath}.imported`)
  const where = database.file ?? 'the database'
  log(
    `sandbox: imported ${data.users.length} users, ${data.pairs.length} pairs, ${data.diaries.length} diary entries, ` +
      `${data.photos.length} photos, ${messages} chat messages from ${snapshotPath} into ${where}; ` +
      `the old files are kept as *.imported` +
      (data.droppedJournalLines ? ` (${data.droppedJournalLines} damaged journal lines could not be read)` : ''),
  )
  return true
}

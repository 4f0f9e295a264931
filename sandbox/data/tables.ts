// The sandbox's data in memory: one table per kind of record, the id counters, the sessions and
// the IM relay's side. Every table remembers which rows changed since the last write, so a write
// can carry only those; the data file's text is built here too.
import type { RelayData } from '../../src/platform/im/relay_core'
import { Sessions, type SessionRecord } from '../sessions'
import type { AlbumRecord, AnniversaryRecord, DiaryRecord, FeedbackRecord, PairRecord, PhotoRecord, UserRecord } from './records'

/** The data file, store.json. */
export interface StoreData {
  version: 1
  nextPairId: number
  nextDiaryId: number
  nextAlbumId?: number
  nextPhotoId?: number
  nextAnniversaryId?: number
  nextFeedbackId?: number
  topSeq?: number
  users: UserRecord[]
  pairs: PairRecord[]
  diaries: DiaryRecord[]
  albums?: AlbumRecord[]
  photos?: PhotoRecord[]
  anniversaries?: AnniversaryRecord[]
  feedback?: FeedbackRecord[]
  sessions?: SessionRecord[]
  /** The IM relay's side: tokens by user code, history and queues (absent in older files). */
  im?: StoredIm
}

export interface StoredIm extends RelayData {
  tokens: Record<string, string>
}

type Counters = Pick<
  StoreData,
  'nextPairId' | 'nextDiaryId' | 'nextAlbumId' | 'nextPhotoId' | 'nextAnniversaryId' | 'nextFeedbackId' | 'topSeq'
>

/** What one write carries: the rows changed since the last one, whole, and the removed keys. */
export interface Changes {
  counters: Counters
  put: Partial<Record<TableName, object[]>>
  del: Partial<Record<TableName, Array<string | number>>>
  sessions?: SessionRecord[]
  im?: StoredIm
}

export type TableName = 'users' | 'pairs' | 'diaries' | 'albums' | 'photos' | 'anniversaries' | 'feedback'

/** Rows by key. A row changed in place must be passed to touch(), or the next write misses it. */
export class Table<K extends string | number, V extends object> {
  private rows = new Map<K, V>()
  // each row's JSON, kept for the full rewrites of the data file
  private text = new Map<K, string>()
  private dirty = new Set<K>()

  constructor(
    private readonly keyOf: (row: V) => K,
    private readonly changed: () => void,
  ) {}

  get(key: K): V | undefined {
    return this.rows.get(key)
  }

  has(key: K): boolean {
    return this.rows.has(key)
  }

  values(): IterableIterator<V> {
    return this.rows.values()
  }

  get size(): number {
    return this.rows.size
  }

  set(row: V): void {
    this.load(row)
    this.touch(row)
  }

  delete(key: K): boolean {
    if (!this.rows.delete(key)) return false
    this.text.delete(key)
    this.dirty.add(key)
    this.changed()
    return true
  }

  /** The row was changed in place. */
  touch(row: V): void {
    const key = this.keyOf(row)
    this.text.delete(key)
    this.dirty.add(key)
    this.changed()
  }

  /** A row read from disk: not a change. */
  load(row: V): void {
    const key = this.keyOf(row)
    this.rows.set(key, row)
    this.text.delete(key)
  }

  unload(key: K): void {
    this.rows.delete(key)
    this.text.delete(key)
  }

  /** Every row's JSON, in table order. */
  texts(): string[] {
    const out: string[] = []
    for (const [key, row] of this.rows) {
      let t = this.text.get(key)
      if (t === undefined) this.text.set(key, (t = JSON.stringify(row)))
      out.push(t)
    }
    return out
  }

  /** The changed rows and the removed keys since the last call. */
  takeChanges(): { put: V[]; del: K[] } {
    const put: V[] = []
    const del: K[] = []
    for (const key of this.dirty) {
      const row = this.rows.get(key)
      if (row) put.push(row)
      else del.push(key)
    }
    this.dirty.clear()
    return { put, del }
  }
}

export class Db {
  /** Bumped by every change. */
  version = 0
  private onChange: () => void = () => {}

  private readonly mark = (): void => {
    this.version++
    this.onChange()
  }

  readonly users = new Table<string, UserRecord>((u) => u.code, this.mark)
  readonly pairs = new Table<number, PairRecord>((p) => p.id, this.mark)
  readonly diaries = new Table<number, DiaryRecord>((d) => d.id, this.mark)
  readonly albums = new Table<number, AlbumRecord>((a) => a.id, this.mark)
  readonly photos = new Table<number, PhotoRecord>((p) => p.id, this.mark)
  readonly anniversaries = new Table<number, AnniversaryRecord>((a) => a.id, this.mark)
  readonly feedback = new Table<number, FeedbackRecord>((f) => f.id, this.mark)
  private readonly tables: Record<TableName, Table<string | number, object>> = {
    users: this.users,
    pairs: this.pairs,
    diaries: this.diaries,
    albums: this.albums,
    photos: this.photos,
    anniversaries: this.anniversaries,
    feedback: this.feedback,
  } as unknown as Record<TableName, Table<string | number, object>>

  counters: Required<Counters> = {
    nextPairId: 1,
    nextDiaryId: 1,
    nextAlbumId: 1,
    nextPhotoId: 1,
    // shared by the anniversaries and the certificate-date entries, which appear in one list
    nextAnniversaryId: 1,
    nextFeedbackId: 1,
    topSeq: 0,
  }

  // IM tokens and the relay's data are written with everything else, so chat survives a restart.
  readonly imTokens = new Map<string, string>()
  imData: RelayData = { history: {}, cleared: {}, queued: {} }
  private imDirty = false
  private sessionsDirty = false
  /** Sign-in sessions, kept with the rest of the data so a restart signs nobody out. */
  readonly sessions = new Sessions(() => {
    this.sessionsDirty = true
    this.mark()
  })

  /** Called on every change (the data file schedules its write). */
  watch(onChange: () => void): void {
    this.onChange = onChange
  }

  /** A change to the counters alone (they travel with every write). */
  changed(): void {
    this.mark()
  }

  imChanged(): void {
    this.imDirty = true
    this.mark()
  }

  /** The data file's text; photos, most of it, from their kept JSON. */
  snapshotText(): string {
    const rest: Omit<StoreData, 'photos'> = {
      version: 1,
      ...this.counters,
      users: [...this.users.values()],
      pairs: [...this.pairs.values()],
      diaries: [...this.diaries.values()],
      albums: [...this.albums.values()],
      anniversaries: [...this.anniversaries.values()],
      feedback: [...this.feedback.values()],
      im: this.storedIm(),
      sessions: this.sessions.snapshot(),
    }
    return `${JSON.stringify(rest).slice(0, -1)},"photos":[${this.photos.texts().join(',')}]}`
  }

  /** Everything changed since the last call. */
  takeChanges(): Changes {
    const changes: Changes = { counters: { ...this.counters }, put: {}, del: {} }
    for (const [name, table] of Object.entries(this.tables) as Array<[TableName, Table<string | number, object>]>) {
      const { put, del } = table.takeChanges()
      if (put.length) changes.put[name] = put
      if (del.length) changes.del[name] = del
    }
    if (this.sessionsDirty) changes.sessions = this.sessions.snapshot()
    if (this.imDirty) changes.im = this.storedIm()
    this.sessionsDirty = false
    this.imDirty = false
    return changes
  }

  /** Forgets what changed: a full rewrite holds it all. */
  clearChanges(): void {
    this.takeChanges()
  }

  load(data: StoreData): void {
    for (const u of data.users) this.users.load(u)
    for (const p of data.pairs) this.pairs.load(p)
    for (const d of data.diaries) this.diaries.load(d)
    // Files written before albums, anniversaries and feedback existed lack those lists.
    for (const a of data.albums ?? []) this.albums.load(a)
    for (const p of data.photos ?? []) this.photos.load(p)
    for (const a of data.anniversaries ?? []) this.anniversaries.load(a)
    for (const f of data.feedback ?? []) this.feedback.load(f)
    if (data.im) this.loadIm(data.im)
    this.sessions.load(data.sessions)
    this.counters = {
      nextPairId: data.nextPairId,
      nextDiaryId: data.nextDiaryId,
      nextAlbumId: data.nextAlbumId ?? 1,
      nextPhotoId: data.nextPhotoId ?? 1,
      nextAnniversaryId: data.nextAnniversaryId ?? 1,
      nextFeedbackId: data.nextFeedbackId ?? 1,
      topSeq: data.topSeq ?? 0,
    }
  }

  /** Replays one write's changes over what is loaded. */
  apply(changes: Changes): void {
    for (const [name, rows] of Object.entries(changes.put) as Array<[TableName, object[]]>) {
      for (const row of rows) this.tables[name].load(row)
    }
    for (const [name, keys] of Object.entries(changes.del) as Array<[TableName, Array<string | number>]>) {
      for (const key of keys) this.tables[name].unload(key)
    }
    if (changes.sessions) this.sessions.load(changes.sessions)
    if (changes.im) this.loadIm(changes.im)
    Object.assign(this.counters, changes.counters)
  }

  private loadIm(im: StoredIm): void {
    this.imTokens.clear()
    for (const [code, token] of Object.entries(im.tokens ?? {})) this.imTokens.set(code, token)
    this.imData = { history: im.history ?? {}, cleared: im.cleared ?? {}, queued: im.queued ?? {} }
  }

  private storedIm(): StoredIm {
    return { tokens: Object.fromEntries(this.imTokens), ...this.imData }
  }
}

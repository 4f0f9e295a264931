// The data on disk: store.json, a full snapshot, and store.journal, the changes made since it.
//
// Changes are committed in groups: every change made while a write is on its way goes into the
// next one. A group appends one line to the journal and flushes it (only the rows it changed, a
// few KB), and is acknowledged after that. Now and then, and at start, the whole data is written
// afresh as the snapshot (temporary file, flushed, renamed, folder flushed) and a new journal is
// begun. The journal's first line names the snapshot it follows by its hash, so a journal already
// folded into a newer snapshot (a crash between the two renames) is never replayed. Each later
// line carries its own hash: a torn last line, and anything after it, is ignored.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DurableFile, type DurableFsAsync, realFsAsync } from '../durable'
import type { Changes, Db, StoreData } from './tables'

type Handle = Awaited<ReturnType<DurableFsAsync['open']>>

/** Reads a whole file, or undefined when there is none. */
export type ReadFile = (path: string) => Uint8Array | undefined

// The journal is folded into a new snapshot once it outgrows the snapshot (and this).
const JOURNAL_MIN_BYTES = 1 << 20

export class DataFile {
  readonly file: string
  private readonly journalPath: string
  private readonly out: DurableFile
  private journal: Handle | null = null
  private journalBytes = 0
  private snapshotBytes = 0
  // the first write after start is a snapshot, so nothing is ever appended after a torn line
  private compactNext = true
  private dirty = false
  private flushScheduled = false
  private writing: Promise<void> | null = null
  private waiting: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []

  constructor(
    dir: string,
    private readonly db: Db,
    private readonly fs: DurableFsAsync = realFsAsync,
    read: ReadFile = readIfThere,
  ) {
    this.file = join(dir, 'store.json')
    this.journalPath = join(dir, 'store.journal')
    this.out = new DurableFile(this.file, fs)
    const replayed = this.load(read)
    db.watch(() => this.changed())
    // what the journal held goes into a fresh snapshot at once
    if (replayed) this.changed()
  }

  private load(read: ReadFile): boolean {
    const snapshot = read(this.file)
    if (!snapshot) return false
    let data: StoreData
    try {
      data = JSON.parse(Buffer.from(snapshot).toString('utf8')) as StoreData
    } catch (e) {
      throw new Error(`sandbox data file ${this.file} is unreadable (${(e as Error).message}); move it away to start afresh`)
    }
    if (data?.version !== 1) throw new Error(`sandbox data file ${this.file} has an unknown format`)
    this.db.load(data)
    this.snapshotBytes = snapshot.length
    const journal = read(this.journalPath)
    const groups = journal ? journalGroups(journal, hashOf(snapshot)) : []
    for (const g of groups) this.db.apply(g)
    return groups.length > 0
  }

  /** A change was made: one write is started on the next turn, so a whole turn's requests share it. */
  private changed(): void {
    this.dirty = true
    if (!this.writing && !this.flushScheduled) {
      this.flushScheduled = true
      setImmediate(() => {
        this.flushScheduled = false
        void this.writeOut()
      })
    }
  }

  /** Resolves when every change made so far is on disk; rejects when writing it failed. */
  committed(): Promise<void> {
    if (!this.dirty) return this.writing ?? Promise.resolve()
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  /** Writes what is left and lets go of the files. */
  async close(): Promise<void> {
    await this.committed().catch(() => {})
    const journal = this.journal
    this.journal = null
    await journal?.close()
    await this.out.close()
  }

  private async writeOut(): Promise<void> {
    while (this.dirty && !this.writing) {
      this.dirty = false
      const batch = this.waiting
      this.waiting = []
      this.writing = this.writeGroup()
      try {
        await this.writing
        for (const w of batch) w.resolve()
      } catch (e) {
        console.error('sandbox: data file not written:', (e as Error).message)
        for (const w of batch) w.reject(e)
        // the next change tries again, with a full snapshot
        this.compactNext = true
        this.dirty = true
        this.writing = null
        for (const w of this.waiting.splice(0)) w.reject(e)
        return
      } finally {
        this.writing = null
      }
    }
  }

  /** Takes the changes now, in this turn, so the write holds exactly what was changed so far. */
  private writeGroup(): Promise<void> {
    if (this.compactNext || this.journalBytes > Math.max(JOURNAL_MIN_BYTES, this.snapshotBytes)) {
      this.db.clearChanges()
      return this.compact(Buffer.from(this.db.snapshotText()))
    }
    return this.append(journalLine(this.db.takeChanges()))
  }

  private async compact(snapshot: Buffer): Promise<void> {
    this.compactNext = true
    await this.out.write(snapshot)
    const old = this.journal
    this.journal = null
    await old?.close()
    const header = Buffer.from(`${JSON.stringify({ base: hashOf(snapshot) })}\n`)
    await this.out.write(header, this.journalPath)
    this.journal = await this.fs.open(this.journalPath, 'a', 0o600)
    this.journalBytes = header.length
    this.snapshotBytes = snapshot.length
    this.compactNext = false
  }

  private async append(line: Buffer): Promise<void> {
    const journal = this.journal!
    let bytes: Buffer = line
    while (bytes.length > 0) {
      const { bytesWritten } = await journal.write(bytes, 0, bytes.length)
      bytes = bytes.subarray(bytesWritten)
    }
    await journal.sync()
    this.journalBytes += line.length
  }
}

function hashOf(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex')
}

function journalLine(changes: Changes): Buffer {
  const json = JSON.stringify(changes)
  return Buffer.from(`${hashOf(json).slice(0, 16)} ${json}\n`)
}

/** The journal's groups when it follows the snapshot of that hash, up to the first bad line. */
export function journalGroups(journal: Uint8Array, snapshotHash: string): Changes[] {
  const lines = Buffer.from(journal).toString('utf8').split('\n')
  lines.pop() // the text after the last newline: empty, or a line cut short
  const [header, ...rest] = lines
  try {
    if ((JSON.parse(header ?? '') as { base?: unknown }).base !== snapshotHash) return []
  } catch {
    return []
  }
  const groups: Changes[] = []
  for (const line of rest) {
    const json = line.slice(17)
    if (line[16] !== ' ' || hashOf(json).slice(0, 16) !== line.slice(0, 16)) break
    groups.push(JSON.parse(json) as Changes)
  }
  return groups
}

function readIfThere(path: string): Uint8Array | undefined {
  try {
    return readFileSync(path)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw e
  }
}

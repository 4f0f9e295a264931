// Opens the server's database: an SQLite file in the data folder by default (WAL, every commit
// flushed), or PostgreSQL when DATABASE_URL names one, where several server processes may share
// it. Both run the same migrations and the same queries.
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Transaction, sql } from 'kysely'
import { migrations, type Tables } from './schema'

/** The database or an open transaction: the data modules take either. */
export type Q = Kysely<Tables> | Transaction<Tables>

export class DatabaseDamagedError extends Error {}

export interface OpenOptions {
  /** SQLite in memory (tests). */
  memory?: boolean
  /** Folder of the SQLite file. */
  dataDir?: string
  /** postgres://… : use that database instead of a file. */
  url?: string
  /** Told of every change to what the relay shares between processes (see `Database.publish`). */
  log?: (line: string) => void
}

const CHANNEL = 'vetu_chat'
// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more.
const NOTIFY_LIMIT = 7900
// Every writing transaction takes this lock first: the rules (one pair per user, say) are checked
// and changed as one step, whichever process runs them.
const WRITE_LOCK = 7_407_305

export class Database {
  private readonly events = new EventEmitter()
  private listener: pg.Client | null = null

  private constructor(
    readonly db: Kysely<Tables>,
    readonly kind: 'sqlite' | 'postgres',
    /** The SQLite file, or null (memory or PostgreSQL). */
    readonly file: string | null,
    private readonly url: string | undefined,
  ) {
    this.events.setMaxListeners(0)
  }

  static async open(options: OpenOptions): Promise<Database> {
    const url = options.url
    let database: Database
    if (url) {
      // bigint (counts, milliseconds) as numbers: every value here fits.
      pg.types.setTypeParser(20, (v) => Number(v))
      const pool = new pg.Pool({ connectionString: url, max: 10 })
      database = new Database(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), 'postgres', null, url)
    } else {
      const file = options.memory ? null : join(options.dataDir ?? '.', 'vetu.db')
      const sqlite = file ? openSqliteFile(file) : new BetterSqlite3(':memory:')
      database = new Database(new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) }), 'sqlite', file, undefined)
    }
    try {
      await database.migrate()
      if (url) await database.listen()
    } catch (e) {
      await database.db.destroy()
      throw e
    }
    return database
  }

  private async migrate(): Promise<void> {
    const migrator = new Migrator({
      db: this.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
      migrationTableName: 'schema_migrations',
      migrationLockTableName: 'schema_migrations_lock',
    })
    const { error } = await migrator.migrateToLatest()
    if (error) throw error instanceof Error ? error : new Error(String(error))
  }

  /**
   * Runs `fn` as one transaction that writes: everything it changed is committed before the
   * promise resolves, or nothing is when it throws (a failed commit included).
   */
  write<T>(fn: (t: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (t) => {
      if (this.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(t)
      return fn(t)
    })
  }

  /** Tells every process sharing the database (this one too) about `event`, after its commit. */
  async publish(event: object): Promise<void> {
    const text = JSON.stringify(event)
    if (this.kind === 'postgres' && this.listener) {
      if (Buffer.byteLength(text) > NOTIFY_LIMIT) throw new Error('event too large to publish')
      await sql`SELECT pg_notify(${CHANNEL}, ${text})`.execute(this.db)
      return
    }
    queueMicrotask(() => this.events.emit('event', event))
  }

  subscribe(fn: (event: unknown) => void): () => void {
    this.events.on('event', fn)
    return () => this.events.off('event', fn)
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    await client.connect()
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return
      try {
        this.events.emit('event', JSON.parse(n.payload) as unknown)
      } catch {
        // not ours
      }
    })
    client.on('error', (e) => console.error('sandbox: database notifications lost:', e.message))
    await client.query(`LISTEN ${CHANNEL}`)
    this.listener = client
  }

  async close(): Promise<void> {
    await this.listener?.end().catch(() => {})
    this.listener = null
    await this.db.destroy()
  }
}

/** Next number of a named counter, inside the caller's transaction. */
export async function nextId(t: Q, name: string): Promise<number> {
  const row = await t
    .updateTable('counters')
    .set({ value: sql`value + 1` })
    .where('name', '=', name)
    .returning('value')
    .executeTakeFirst()
  if (row) return row.value
  await t.insertInto('counters').values({ name, value: 1 }).execute()
  return 1
}

function openSqliteFile(file: string): BetterSqlite3.Database {
  const existed = existsSync(file)
  let sqlite: BetterSqlite3.Database | undefined
  try {
    sqlite = new BetterSqlite3(file)
    sqlite.pragma('journal_mode = WAL')
    // WAL with FULL: a commit is on disk before it is answered.
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('busy_timeout = 5000')
    if (existed) {
      const result = sqlite.pragma('quick_check', { simple: true }) as string
      if (result !== 'ok') throw new Error(result)
    }
    return sqlite
  } catch (e) {
    sqlite?.close()
    throw new DatabaseDamagedError(
      `sandbox database ${file} is damaged (${(e as Error).message.split('\n')[0]}); ` +
        'restore it from a backup or move it away to start afresh',
    )
  }
}

// Kept answers of saves, per user and Idempotency-Key, as rows: a retry that reaches another
// server process, or comes after a restart, is answered from here too.
import type { Database } from '../db/database'
import type { Envelope } from '../wire'

export interface KeptRow {
  fingerprint: string
  answer: Envelope
}

export class IdempotencyRows {
  constructor(
    private readonly database: Database,
    private readonly keepMs: number,
  ) {}

  async find(user: string, key: string, now: number): Promise<KeptRow | undefined> {
    const row = await this.database.db
      .selectFrom('idempotency')
      .select(['request_hash', 'answer'])
      .where('user_code', '=', user)
      .where('key', '=', key)
      .where('created', '>', now - this.keepMs)
      .executeTakeFirst()
    return row ? { fingerprint: row.request_hash, answer: JSON.parse(row.answer) as Envelope } : undefined
  }

  async keep(user: string, key: string, kept: KeptRow, now: number): Promise<void> {
    await this.database.write(async (t) => {
      await t
        .deleteFrom('idempotency')
        .where('created', '<=', now - this.keepMs)
        .execute()
      await t.deleteFrom('idempotency').where('user_code', '=', user).where('key', '=', key).execute()
      await t
        .insertInto('idempotency')
        .values({ user_code: user, key, request_hash: kept.fingerprint, answer: JSON.stringify(kept.answer), created: now })
        .execute()
    })
  }
}

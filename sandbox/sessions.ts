// Session tokens: one random token per sign-in. Only a hash of each token is kept, so the
// database holds nothing that signs a user in.
import { createHash, randomBytes } from 'node:crypto'
import type { Q } from './db/database'

/** A user may be signed in on this many phones at once; older sign-ins give way. */
const SESSIONS_PER_USER = 10

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export class Sessions {
  constructor(private readonly now: () => number = Date.now) {}

  /**
   * A new token for the user; answered once, never stored as it is. Answers also the hashes of
   * the older sign-ins it pushed out.
   */
  async issue(t: Q, code: string): Promise<{ token: string; ended: string[] }> {
    const token = randomBytes(32).toString('base64url')
    const older = await t
      .selectFrom('sessions')
      .select('hash')
      .where('code', '=', code)
      .orderBy('created', 'desc')
      .offset(SESSIONS_PER_USER - 1)
      .limit(1000)
      .execute()
    if (older.length) {
      await t
        .deleteFrom('sessions')
        .where(
          'hash',
          'in',
          older.map((s) => s.hash),
        )
        .execute()
    }
    await t
      .insertInto('sessions')
      .values({ hash: tokenHash(token), code, created: this.now() })
      .execute()
    return { token, ended: older.map((s) => s.hash) }
  }

  /** The code the token was issued to, while it stands. */
  async codeOf(t: Q, token: string | undefined): Promise<string | undefined> {
    if (!token) return undefined
    return (await t.selectFrom('sessions').select('code').where('hash', '=', tokenHash(token)).executeTakeFirst())?.code
  }

  /** Ends the sign-in; answers whose it was, or undefined when it was gone already. */
  async revoke(t: Q, token: string | undefined): Promise<string | undefined> {
    if (!token) return undefined
    const code = await this.codeOf(t, token)
    if (code) await t.deleteFrom('sessions').where('hash', '=', tokenHash(token)).execute()
    return code
  }
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/i.exec(value ?? '')
  return m ? m[1] : undefined
}

// Session tokens: one random token per sign-in. Only a hash of each token is kept, so the data
// file does not hold anything that signs a user in.
import { createHash, randomBytes } from 'node:crypto'

export interface SessionRecord {
  /** SHA-256 of the token, hex. */
  hash: string
  code: string
  created: number
}

/** A user may be signed in on this many phones at once; older sign-ins give way. */
const SESSIONS_PER_USER = 10

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export class Sessions {
  private byHash = new Map<string, SessionRecord>()

  constructor(
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token for the user; answered once, never stored as it is. */
  issue(code: string): string {
    const token = randomBytes(32).toString('base64url')
    const mine = [...this.byHash.values()].filter((s) => s.code === code).sort((a, b) => a.created - b.created)
    for (const old of mine.slice(0, Math.max(mine.length - SESSIONS_PER_USER + 1, 0))) this.byHash.delete(old.hash)
    this.byHash.set(hashOf(token), { hash: hashOf(token), code, created: this.now() })
    this.changed()
    return token
  }

  /** The code the token was issued to, while it stands. */
  codeOf(token: string | undefined): string | undefined {
    if (!token) return undefined
    return this.byHash.get(hashOf(token))?.code
  }

  revoke(token: string | undefined): boolean {
    if (!token || !this.byHash.delete(hashOf(token))) return false
    this.changed()
    return true
  }

  revokeAll(code: string): void {
    let any = false
    for (const s of [...this.byHash.values()]) {
      if (s.code === code) {
        this.byHash.delete(s.hash)
        any = true
      }
    }
    if (any) this.changed()
  }

  snapshot(): SessionRecord[] {
    return [...this.byHash.values()]
  }

  /** Replaces the sessions with those read from disk. */
  load(records: SessionRecord[] | undefined): void {
    this.byHash.clear()
    for (const s of records ?? []) {
      if (typeof s?.hash === 'string' && typeof s.code === 'string') this.byHash.set(s.hash, s)
    }
  }
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/i.exec(value ?? '')
  return m ? m[1] : undefined
}

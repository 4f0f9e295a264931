// The IM relay's side of the data: one token per user for the chat connection, and the relay's
// history, per-side clearing and offline queues, kept so chat survives a restart.
import { randomBytes } from 'node:crypto'
import type { RelayData } from '../../src/platform/im/relay_core'
import type { Db } from './tables'

export class Im {
  private codeByToken = new Map<string, string>()

  constructor(private readonly db: Db) {
    this.reindex()
  }

  /** After the tokens were read from disk. */
  reindex(): void {
    this.codeByToken.clear()
    for (const [code, token] of this.db.imTokens) this.codeByToken.set(token, code)
  }

  findUserByImToken(token: string): { code: string } | undefined {
    const code = this.codeByToken.get(token)
    return code && this.db.users.has(code) ? { code } : undefined
  }

  tokenFor(code: string): string {
    let token = this.db.imTokens.get(code)
    if (!token) {
      token = randomBytes(24).toString('base64url')
      this.db.imTokens.set(code, token)
      this.codeByToken.set(token, code)
      this.db.imChanged()
    }
    return token
  }

  forget(code: string): void {
    const token = this.db.imTokens.get(code)
    if (token) this.codeByToken.delete(token)
    if (this.db.imTokens.delete(code)) this.db.imChanged()
  }

  /** The relay's history and queues; the relay changes the object and then calls relayChanged. */
  relayData(): RelayData {
    return this.db.imData
  }

  relayChanged(): void {
    this.db.imChanged()
  }
}

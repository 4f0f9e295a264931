// What a user typed and has not sent yet, kept on the device per user (sealed, like the user
// record) until it is sent or discarded: a refused session or a restart loses nothing.
import { MySPUtil } from './sp_util'

export class DraftBox<T extends object> {
  constructor(
    private readonly name: string,
    /** The draft as stored, or null when it is not one of this box's (an older form, altered text). */
    private readonly read: (stored: Record<string, unknown>) => T | null,
  ) {}

  private key(user: string): string {
    return `draft_${this.name}_${user}`
  }

  /** The user's draft, or null; there is none without a user. */
  get(user: string | undefined): T | null {
    if (!user) return null
    try {
      const text = MySPUtil.instance.get<string>(this.key(user), 'text')
      if (!text) return null
      const stored: unknown = JSON.parse(text)
      return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? this.read(stored as Record<string, unknown>) : null
    } catch {
      return null
    }
  }

  /** Keeps the user's draft; null discards it. */
  set(user: string | undefined, draft: T | null): void {
    if (!user) return
    let sp: MySPUtil
    try {
      sp = MySPUtil.instance
    } catch {
      return // no store open (a test of the screen alone): nothing to keep it in
    }
    sp.setSealed(this.key(user), draft ? JSON.stringify(draft) : '')
  }
}

/** A text member of a stored draft ("" when absent or not text). */
export function draftText(stored: Record<string, unknown>, key: string): string {
  const v = stored[key]
  return typeof v === 'string' ? v : ''
}

// One kept copy of a record both partners share. Screens read `value` and ask for `refresh()` when
// they open; a save on this phone or the partner's status message refreshes it for every screen at
// once. Each refresh sends its own request; an answer that arrives after a newer one was applied is
// dropped, so the copy never steps back.
import { shallowRef, watch } from 'vue'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'

interface Kept<T> {
  scope: string
  data: T
}

const all: SharedStore<unknown>[] = []

/** Whose copy it is: the signed-in user and the partner. A new sign-in or pair sees nothing kept. */
function currentScope(): string {
  const user = Registry.maybeFind(UserManager)?.user.value
  return user?.code ? `${user.code}/${user.other_user?.code ?? ''}` : ''
}

export class SharedStore<T> {
  private readonly kept = shallowRef<Kept<T> | null>(null)
  private asked = 0
  private applied = 0
  private holders = 0
  constructor(
    readonly name: string,
    private readonly read: () => Promise<T>,
  ) {
    all.push(this as SharedStore<unknown>)
  }

  /** The record as last read for the current user and pair; undefined before the first answer. Reactive. */
  get value(): T | undefined {
    const kept = this.kept.value
    return kept && kept.scope === currentScope() ? kept.data : undefined
  }

  /** A screen showing the record is open; it lets go with the function answered. */
  hold(): () => void {
    this.holders++
    let held = true
    return () => {
      if (held) this.holders--
      held = false
    }
  }

  /**
   * A screen shows the record: `apply` runs now with the kept copy (if any) and again with every
   * new one, at once. The function answered stops it.
   */
  follow(apply: (data: T) => void): () => void {
    const release = this.hold()
    const now = this.value
    if (now !== undefined) apply(now)
    const stop = watch(
      () => this.value,
      (data) => {
        if (data !== undefined) apply(data)
      },
      { flush: 'sync' },
    )
    return () => {
      stop()
      release()
    }
  }

  /** Whether an open screen shows the record, so that a change elsewhere is worth reading. */
  get shown(): boolean {
    return this.holders > 0
  }

  /**
   * Reads the record again. Resolves with the kept copy once this answer is in (the newer one's
   * when a later request overtook it); rejects when the request fails, keeping the copy.
   */
  async refresh(): Promise<T | undefined> {
    const seq = ++this.asked
    const scope = currentScope()
    const data = await this.read()
    // Answers for a user who has since signed out or re-paired are not kept either.
    if (seq > this.applied && scope === currentScope()) {
      this.applied = seq
      this.kept.value = { scope, data }
    }
    return this.value
  }

  /**
   * Changes the kept copy on this phone at once (a deletion the server confirmed). Answers still
   * out were asked before it, so they are dropped; the caller reads again to be sure.
   */
  patch(change: (data: T) => T): void {
    const data = this.value
    if (data === undefined) return
    this.applied = this.asked
    this.kept.value = { scope: currentScope(), data: change(data) }
  }

  /** Forgets the copy; answers still out are dropped. */
  clear(): void {
    this.applied = ++this.asked
    this.kept.value = null
  }

  /** Test helper: forgets the copy and who held it. */
  reset(): void {
    this.clear()
    this.holders = 0
  }
}

/** Test helper: every store forgets its copy. */
export function clearSharedStores(): void {
  for (const s of all) s.reset()
}

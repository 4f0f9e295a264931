// Idempotency keys of the requests that create something. A save whose answer never came (a
// slow network) is sent again with the same key, and the server answers it once. The key
// belongs to what is sent: the same body gets the same key until a save of it succeeds; a
// changed body is another save and gets its own.
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** Bodies that failed and may be retried; more than this is a user who keeps changing the form. */
const MAX_HELD = 32

function newKey(): string {
  // getRandomValues, unlike randomUUID, also works on a page served over plain HTTP in the LAN
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class SaveKeys {
  private readonly held = new Map<string, string>()

  /** The key of a save of `form` (the endpoint and its body as sent). */
  keyFor(form: string): string {
    let key = this.held.get(form)
    if (key === undefined) {
      key = newKey()
      this.held.set(form, key)
      if (this.held.size > MAX_HELD) this.held.delete(this.held.keys().next().value!)
    }
    return key
  }

  /** The save of `form` went through: sending the same again is a new save. */
  succeeded(form: string): void {
    this.held.delete(form)
  }
}

// Idempotency keys: a phone that lost the answer to a create sends it again with the same
// `Idempotency-Key`, and gets the kept answer instead of a second record. Answers are kept per
// user and key for a day, and only for creates that succeeded, so a failed one can be retried.
import { createHash } from 'node:crypto'
import type { Envelope } from './wire'
import { envelope } from './wire'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const KEEP_MS = 24 * 60 * 60 * 1000
const MAX_KEY_LENGTH = 255
export const KEY_REUSED_MSG = '该请求已提交过其他内容，请重新提交'

export interface KeptAnswer {
  /** What the request was: path and body, so a key sent again with other content is refused. */
  fingerprint: string
  answer: Envelope
}

/** Where kept answers live; any storage that forgets them after a day will do. */
export interface IdempotencyStore {
  find(user: string, key: string, now: number): KeptAnswer | undefined | Promise<KeptAnswer | undefined>
  keep(user: string, key: string, kept: KeptAnswer, now: number): void | Promise<void>
}

/** Kept answers in memory: lost on restart, which only means a late retry acts again. */
export class MemoryIdempotencyStore implements IdempotencyStore {
  // insertion order is expiry order, since every answer is kept equally long
  private readonly kept = new Map<string, { kept: KeptAnswer; until: number }>()

  constructor(private readonly keepMs = KEEP_MS) {}

  find(user: string, key: string, now: number): KeptAnswer | undefined {
    this.forgetExpired(now)
    return this.kept.get(slot(user, key))?.kept
  }

  keep(user: string, key: string, kept: KeptAnswer, now: number): void {
    this.forgetExpired(now)
    const s = slot(user, key)
    this.kept.delete(s)
    this.kept.set(s, { kept, until: now + this.keepMs })
  }

  private forgetExpired(now: number): void {
    for (const [s, { until }] of this.kept) {
      if (until > now) break
      this.kept.delete(s)
    }
  }
}

function slot(user: string, key: string): string {
  return `${user}\n${key}`
}

export function fingerprintOf(path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${path}\n${JSON.stringify(body ?? null)}`)
    .digest('hex')
}

/** A key the header may carry: 1 to 255 visible ASCII characters. */
export function validKey(key: string): boolean {
  return key.length > 0 && key.length <= MAX_KEY_LENGTH && /^[\x21-\x7e]+$/.test(key)
}

export interface Answered {
  /** HTTP status: 200, or 422 for a key reused with other content. */
  status: number
  answer: Envelope
}

/**
 * Runs a request under its key: the first one acts; one sent again while the first is still
 * running waits for its answer; a later one gets the kept answer. Reusing a key for a different
 * request is refused (422), never answered with the other request's result.
 */
export class IdempotentRunner {
  private readonly running = new Map<string, Promise<KeptAnswer>>()

  constructor(
    private readonly store: IdempotencyStore,
    private readonly now: () => number = Date.now,
  ) {}

  async run(user: string, key: string, fingerprint: string, act: () => Promise<Envelope>): Promise<Answered> {
    const s = slot(user, key)
    const earlier = this.running.get(s) ?? (await this.store.find(user, key, this.now()))
    if (earlier) return replay(await earlier, fingerprint)
    const first = (async (): Promise<KeptAnswer> => {
      const answer = await act()
      const kept = { fingerprint, answer }
      if (answer.code === 200) await this.store.keep(user, key, kept, this.now())
      return kept
    })()
    this.running.set(s, first)
    try {
      return { status: 200, answer: (await first).answer }
    } finally {
      this.running.delete(s)
    }
  }
}

function replay(earlier: KeptAnswer, fingerprint: string): Answered {
  if (earlier.fingerprint !== fingerprint) return { status: 422, answer: envelope(422, KEY_REUSED_MSG) }
  return { status: 200, answer: earlier.answer }
}

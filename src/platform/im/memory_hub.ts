// An IM service in memory for tests: several engines (one per simulated device) share one
// hub, which routes, keeps history and stores uploads like the sandbox relay does.
import { ImCode, type ImClient } from './types'
import type { ImTransport, ImTransportEvents, WireDraft, WireMessage } from './protocol'
import type { LocalFileReader, ThumbnailMaker } from './media'
import { SingleEngineClient } from './client'

export interface MemoryHubOptions {
  now?: () => number
}

export interface MemoryClientOptions {
  readLocalFile?: LocalFileReader
  makeThumbnail?: ThumbnailMaker
  retryFirst?: number
  retryMax?: number
  connectWait?: number
}

export class MemoryImHub {
  /** Every message the hub accepted, in order (test inspection). */
  readonly accepted: WireMessage[] = []
  /** Set false to make every connection attempt fail as if the service were unreachable. */
  reachable = true

  private readonly tokens = new Map<string, string>()
  private readonly online = new Map<string, Set<MemoryTransport>>()
  private readonly history = new Map<string, WireMessage[]>()
  private readonly clearedUpTo = new Map<string, number>()
  private readonly queued = new Map<string, WireMessage[]>()
  private readonly media = new Map<string, { bytes: Uint8Array; mime: string }>()
  private readonly now: () => number
  private lastTime = 0
  private uids = 0

  constructor(options: MemoryHubOptions = {}) {
    this.now = options.now ?? Date.now
  }

  /** Lets `token` sign in as `userId`. */
  addUser(userId: string, token: string): void {
    this.tokens.set(token, userId)
  }

  /** A new device: its client keeps one engine at a time, like the real one. */
  client(options: MemoryClientOptions = {}): ImClient {
    return new SingleEngineClient((events) => new MemoryTransport(this, events), {
      retryFirst: 5,
      retryMax: 50,
      connectWait: 500,
      ...options,
    })
  }

  isOnline(userId: string): boolean {
    return (this.online.get(userId)?.size ?? 0) > 0
  }

  /** Cuts every live connection, as a network outage would. */
  dropAll(): void {
    for (const set of this.online.values()) for (const t of [...set]) t.drop()
  }

  mediaAt(url: string): { bytes: Uint8Array; mime: string } | undefined {
    return this.media.get(url)
  }

  // --- used by the transports ---

  auth(token: string, transport: MemoryTransport): { code: number; userId?: string } {
    if (!this.reachable) return { code: ImCode.CONNECTION_CLOSED }
    const userId = this.tokens.get(token)
    if (!userId) return { code: ImCode.TOKEN_INCORRECT }
    const set = this.online.get(userId) ?? new Set()
    set.add(transport)
    this.online.set(userId, set)
    return { code: ImCode.SUCCESS, userId }
  }

  flushQueued(userId: string, transport: MemoryTransport): void {
    const waiting = this.queued.get(userId) ?? []
    this.queued.delete(userId)
    waiting.forEach((m, i) => transport.push(m, waiting.length - 1 - i, true))
  }

  leave(userId: string, transport: MemoryTransport): void {
    this.online.get(userId)?.delete(transport)
  }

  send(sender: string, draft: WireDraft): { code: number; message?: WireMessage } {
    if (draft.conversationType !== 'private' || !draft.targetId) return { code: ImCode.INVALID_ARGUMENT }
    if (!['text', 'image', 'custom'].includes(draft.kind)) return { code: ImCode.INVALID_ARGUMENT }
    const time = Math.max(this.now(), this.lastTime + 1)
    this.lastTime = time
    const message: WireMessage = { ...draft, uid: `m${++this.uids}`, senderId: sender, sentTime: time, conversationType: 'private' }
    this.accepted.push(message)
    const kept = !(draft.kind === 'custom' && draft.policy !== 'normal')
    if (kept) {
      const key = conversationKey(sender, draft.targetId)
      const list = this.history.get(key) ?? []
      list.push(message)
      this.history.set(key, list)
    }
    const receivers = this.online.get(draft.targetId)
    if (receivers && receivers.size) {
      for (const t of receivers) t.push(message, 0, false)
    } else if (!(draft.kind === 'custom' && draft.policy === 'status')) {
      const q = this.queued.get(draft.targetId) ?? []
      q.push(message)
      this.queued.set(draft.targetId, q)
    }
    return { code: ImCode.SUCCESS, message }
  }

  upload(bytes: Uint8Array, mime: string): { code: number; url?: string } {
    const url = `memory://im/media/${this.media.size + 1}`
    this.media.set(url, { bytes, mime })
    return { code: ImCode.SUCCESS, url }
  }

  historyOf(userId: string, peer: string, before: number, count: number): WireMessage[] {
    const floor = this.clearedUpTo.get(`${userId}\n${peer}`) ?? -Infinity
    const list = this.history.get(conversationKey(userId, peer)) ?? []
    return list
      .filter((m) => m.sentTime < before && m.sentTime > floor)
      .sort((a, b) => b.sentTime - a.sentTime)
      .slice(0, count)
  }

  clear(userId: string, peer: string, upTo: number): number {
    const key = `${userId}\n${peer}`
    this.clearedUpTo.set(key, Math.max(upTo, this.clearedUpTo.get(key) ?? -Infinity))
    return ImCode.SUCCESS
  }
}

function conversationKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`
}

class MemoryTransport implements ImTransport {
  private userId: string | null = null

  constructor(
    private readonly hub: MemoryImHub,
    private readonly events: ImTransportEvents,
  ) {}

  async open(token: string): Promise<{ code: number; userId?: string }> {
    await tick()
    const answer = this.hub.auth(token, this)
    if (answer.code === ImCode.SUCCESS && answer.userId) {
      const userId = answer.userId
      this.userId = userId
      // Queued messages follow the connect answer, as on the wire.
      setTimeout(() => {
        if (this.userId === userId) this.hub.flushQueued(userId, this)
      }, 0)
    }
    return answer
  }

  async send(draft: WireDraft): Promise<{ code: number; message?: WireMessage }> {
    await tick()
    if (!this.userId) return { code: ImCode.NOT_CONNECTED }
    const answer = this.hub.send(this.userId, structuredClone(draft))
    return answer.message ? { code: answer.code, message: structuredClone(answer.message) } : answer
  }

  async upload(bytes: Uint8Array, mime: string): Promise<{ code: number; url?: string }> {
    await tick()
    if (!this.userId) return { code: ImCode.NOT_CONNECTED }
    return this.hub.upload(bytes.slice(), mime)
  }

  async history(peer: string, before: number, count: number): Promise<{ code: number; messages?: WireMessage[] }> {
    await tick()
    if (!this.userId) return { code: ImCode.NOT_CONNECTED }
    return { code: ImCode.SUCCESS, messages: structuredClone(this.hub.historyOf(this.userId, peer, before, count)) }
  }

  async deleteBefore(peer: string, before: number): Promise<number> {
    await tick()
    if (!this.userId) return ImCode.NOT_CONNECTED
    return this.hub.clear(this.userId, peer, before)
  }

  close(): void {
    if (this.userId) this.hub.leave(this.userId, this)
    this.userId = null
  }

  push(message: WireMessage, left: number, offline: boolean): void {
    const copy = structuredClone(message)
    setTimeout(() => {
      if (this.userId) this.events.onMessage(copy, left, offline)
    }, 0)
  }

  drop(): void {
    this.close()
    this.events.onClosed()
  }
}

function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

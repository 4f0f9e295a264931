// An IM service in memory for tests: several engines (one per simulated device) share one
// hub, which routes, keeps history and stores uploads like the sandbox relay does.
import { ImCode, type ImClient } from './types'
import type { ImTransport, ImTransportEvents, OpenAnswer, SendLimits, WireDraft, WireMessage } from './protocol'
import type { LocalFileReader, ThumbnailMaker } from './media'
import { SingleEngineClient } from './client'
import { RelayCore } from './relay_core'

export interface MemoryHubOptions {
  now?: () => number
}

export interface MemoryClientOptions {
  readLocalFile?: LocalFileReader
  makeThumbnail?: ThumbnailMaker
  retryFirst?: number
  retryMax?: number
  connectWait?: number
  sendLimit?: number
}

export class MemoryImHub {
  /** Every message the hub accepted, in order (test inspection); a repeat is not listed again. */
  readonly accepted: WireMessage[] = []
  /** Set false to make every connection attempt fail as if the service were unreachable. */
  reachable = true

  private readonly tokens = new Map<string, string>()
  private readonly core: RelayCore
  private readonly media = new Map<string, { bytes: Uint8Array; mime: string }>()
  private held: Array<() => void> | null = null

  constructor(options: MemoryHubOptions = {}) {
    this.core = new RelayCore({ ...(options.now ? { now: options.now } : {}) })
  }

  /** Lets `token` sign in as `userId`. */
  addUser(userId: string, token: string): void {
    this.tokens.set(token, userId)
  }

  /** The token no longer signs anyone in (the service issued another). */
  removeToken(token: string): void {
    this.tokens.delete(token)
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
    return this.core.isOnline(userId)
  }

  /** Cuts every live connection, as a network outage would. */
  dropAll(): void {
    for (const t of [...this.transports]) t.drop()
  }

  /**
   * Sends stop reaching the hub, as through a link that has silently died: their frames wait
   * and arrive, in order, at `release`.
   */
  hold(): void {
    this.held ??= []
  }

  release(): void {
    const held = this.held ?? []
    this.held = null
    for (const run of held) run()
  }

  mediaAt(url: string): { bytes: Uint8Array; mime: string } | undefined {
    return this.media.get(url)
  }

  // --- used by the transports ---

  readonly transports = new Set<MemoryTransport>()

  auth(token: string): { code: number; userId?: string; now?: number } {
    if (!this.reachable) return { code: ImCode.CONNECTION_CLOSED }
    const userId = this.tokens.get(token)
    if (!userId) return { code: ImCode.TOKEN_INCORRECT }
    return { code: ImCode.SUCCESS, userId, now: this.core.clock() }
  }

  join(userId: string, transport: MemoryTransport): WireMessage[] {
    this.transports.add(transport)
    return this.core.join(userId, transport)
  }

  leave(userId: string, transport: MemoryTransport): void {
    this.transports.delete(transport)
    this.core.leave(userId, transport)
  }

  send(sender: string, draft: WireDraft, deadline?: number): Promise<{ code: number; message?: WireMessage }> {
    const run = () => {
      const answer = this.core.send(sender, draft, deadline)
      if (answer.message && !answer.repeat) this.accepted.push(answer.message)
      return answer.message ? { code: answer.code, message: answer.message } : { code: answer.code }
    }
    const held = this.held
    if (!held) return Promise.resolve(run())
    return new Promise((resolve) => held.push(() => resolve(run())))
  }

  upload(bytes: Uint8Array, mime: string): { code: number; url?: string } {
    const url = `memory://im/media/${this.media.size + 1}`
    this.media.set(url, { bytes, mime })
    return { code: ImCode.SUCCESS, url }
  }

  historyOf(userId: string, peer: string, before: number, count: number): WireMessage[] {
    return this.core.history(userId, peer, before, count)
  }

  clear(userId: string, peer: string, upTo: number): number {
    this.core.clear(userId, peer, upTo)
    return ImCode.SUCCESS
  }
}

export class MemoryTransport implements ImTransport {
  private userId: string | null = null

  constructor(
    private readonly hub: MemoryImHub,
    private readonly events: ImTransportEvents,
  ) {}

  async open(token: string): Promise<OpenAnswer> {
    await tick()
    const answer = this.hub.auth(token)
    if (answer.code === ImCode.SUCCESS && answer.userId) {
      const userId = answer.userId
      this.userId = userId
      const waiting = this.hub.join(userId, this)
      // Queued messages follow the connect answer, as on the wire.
      waiting.forEach((m, i) => this.push(m, waiting.length - 1 - i, true))
    }
    return answer
  }

  async send(draft: WireDraft, limits: SendLimits = {}): Promise<{ code: number; message?: WireMessage }> {
    await tick()
    if (!this.userId) return { code: ImCode.NOT_CONNECTED }
    const reply = this.hub.send(this.userId, structuredClone(draft), limits.deadline)
    // A reply that does not come in time is a time-out; the frame itself still reaches the hub.
    const answer = await (limits.timeout === undefined
      ? reply
      : Promise.race([reply, new Promise<{ code: number }>((r) => setTimeout(() => r({ code: ImCode.TIMEOUT }), limits.timeout))]))
    if (!this.userId) return { code: ImCode.CONNECTION_CLOSED }
    return 'message' in answer && answer.message ? { code: answer.code, message: structuredClone(answer.message) } : { code: answer.code }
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

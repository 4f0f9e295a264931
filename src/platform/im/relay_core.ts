// The IM service's rules, shared by the sandbox's WebSocket relay and the in-memory hub of the
// unit tests: checking drafts, stamping, routing to online devices or queueing for offline
// ones, history per conversation, per-side clearing, and one message per sender and client id.
// Pure logic: no sockets, files or browser objects; the hosts bring the connections and keep
// `RelayData` where they like.
import { ImCode } from './types'
import { WIRE_LIMITS, type WireDraft, type WireMessage } from './protocol'

/** Everything the service must keep across a restart. */
export interface RelayData {
  /** Kept messages per conversation (see `conversationKey`), oldest first. */
  history: Record<string, WireMessage[]>
  /** Per side of a conversation: that user no longer sees messages sent at or before this. */
  cleared: Record<string, number>
  /** Messages waiting for a receiver that was offline, per receiver. */
  queued: Record<string, WireMessage[]>
}

/** One connected device. */
export interface RelayPeer {
  push(message: WireMessage, left: number, offline: boolean): void
}

export interface RelayCoreOptions {
  /** Starts from kept data (the object is changed in place). */
  data?: RelayData
  /** Told after every change of `data`, so the host can write it. */
  changed?: () => void
  /** Stamps sent times (ms); the core keeps them strictly increasing. */
  now?: () => number
  /** The clock send deadlines are read against, and that connect answers report. */
  clock?: () => number
  /** The user's current partner; when given, private messages go only there. */
  partnerOf?: (code: string) => string | undefined
  /** Whether such a user exists (the pairing notice may reach a former or new partner). */
  userExists?: (code: string) => boolean
  /** Extra check of a picture draft's address (the host knows its own media store). */
  acceptImage?: (draft: WireDraft) => boolean
  /** Diagnostics; never given tokens or message contents. */
  log?: (line: string) => void
}

const POLICIES = ['normal', 'status', 'command']

export class RelayCore {
  readonly data: RelayData
  private readonly online = new Map<string, Set<RelayPeer>>()
  private readonly byClientId = new Map<string, WireMessage>()
  private lastTime = 0
  private uids = 0

  constructor(private readonly options: RelayCoreOptions = {}) {
    this.data = options.data ?? { history: {}, cleared: {}, queued: {} }
    for (const list of Object.values(this.data.history)) {
      for (const m of list) {
        if (m.cid) this.byClientId.set(clientKey(m.senderId, m.cid), m)
        this.lastTime = Math.max(this.lastTime, m.sentTime)
      }
    }
  }

  /** The clock that deadlines are read against. */
  clock(): number {
    return (this.options.clock ?? Date.now)()
  }

  isOnline(code: string): boolean {
    return (this.online.get(code)?.size ?? 0) > 0
  }

  /** A device of `code` connected; answers what was queued for the user (now taken). */
  join(code: string, peer: RelayPeer): WireMessage[] {
    const set = this.online.get(code) ?? new Set()
    set.add(peer)
    this.online.set(code, set)
    const waiting = this.data.queued[code] ?? []
    if (waiting.length) {
      delete this.data.queued[code]
      this.changed()
    }
    return waiting
  }

  leave(code: string, peer: RelayPeer): void {
    this.online.get(code)?.delete(peer)
  }

  peersOf(code: string): RelayPeer[] {
    return [...(this.online.get(code) ?? [])]
  }

  /**
   * Takes a draft from `sender`. A repeat of a client id answers the message already kept,
   * without routing it again; a frame that arrives at or after its deadline is dropped.
   */
  send(sender: string, raw: unknown, deadline?: unknown): { code: number; message?: WireMessage; repeat?: boolean } {
    const draft = checkDraft(raw)
    if (typeof draft === 'number') return { code: draft }
    if (draft.cid) {
      const kept = this.byClientId.get(clientKey(sender, draft.cid))
      if (kept) return { code: ImCode.SUCCESS, message: kept, repeat: true }
    }
    if (typeof deadline === 'number' && this.clock() >= deadline) {
      this.log('im: send after its deadline dropped')
      return { code: ImCode.EXPIRED }
    }
    if (draft.kind === 'image' && this.options.acceptImage && !this.options.acceptImage(draft)) {
      return { code: ImCode.INVALID_ARGUMENT }
    }
    if (!this.mayReach(sender, draft)) {
      this.log('im: message to someone who is not the partner refused')
      return { code: ImCode.NOT_FOUND }
    }
    return { code: ImCode.SUCCESS, message: this.route(sender, draft) }
  }

  /** Up to `count` messages sent before `before`, newest first, as `code` may still see them. */
  history(code: string, peer: string, before: number, count: number): WireMessage[] {
    const floor = this.data.cleared[sideKey(code, peer)] ?? -Infinity
    const list = this.data.history[conversationKey(code, peer)] ?? []
    const out: WireMessage[] = []
    for (let i = list.length - 1; i >= 0 && out.length < count; i--) {
      const m = list[i]
      if (m.sentTime <= floor) break
      if (m.sentTime < before) out.push(m)
    }
    return out
  }

  clear(code: string, peer: string, upTo: number): void {
    const key = sideKey(code, peer)
    this.data.cleared[key] = Math.max(upTo, this.data.cleared[key] ?? -Infinity)
    this.changed()
    this.log('im: conversation cleared for one side')
  }

  private route(sender: string, draft: WireDraft): WireMessage {
    // Strictly increasing, so paging by sent time never skips a message.
    const sentTime = Math.max((this.options.now ?? Date.now)(), this.lastTime + 1)
    this.lastTime = sentTime
    const message: WireMessage = { ...draft, uid: this.newUid(), senderId: sender, sentTime }
    const custom = message.kind === 'custom'
    if (!custom || message.policy === 'normal') {
      const key = conversationKey(sender, message.targetId)
      ;(this.data.history[key] ??= []).push(message)
      if (message.cid) this.byClientId.set(clientKey(sender, message.cid), message)
    }
    const receivers = this.peersOf(message.targetId)
    if (receivers.length) {
      for (const p of receivers) p.push(message, 0, false)
    } else if (!(custom && message.policy === 'status')) {
      // Status messages only matter to a connected device; the rest wait for the receiver.
      ;(this.data.queued[message.targetId] ??= []).push(message)
    }
    this.changed()
    this.log(
      `im: ${message.kind}${custom ? `/${message.policy}` : ''} message routed (receiver ${receivers.length ? 'online' : 'offline'})`,
    )
    return message
  }

  private mayReach(sender: string, draft: WireDraft): boolean {
    const partnerOf = this.options.partnerOf
    if (!partnerOf) return true
    return mayReach(sender, draft, partnerOf(sender), !!this.options.userExists?.(draft.targetId))
  }

  private newUid(): string {
    const bytes = new Uint8Array(12)
    globalThis.crypto.getRandomValues(bytes)
    return `${(++this.uids).toString(36)}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
  }

  private changed(): void {
    this.options.changed?.()
  }

  private log(line: string): void {
    this.options.log?.(line)
  }
}

/** Only the partner may be written to; the pairing notice also reaches a former or new one. */
export function mayReach(sender: string, draft: WireDraft, partner: string | undefined, targetExists: boolean): boolean {
  if (draft.targetId === sender) return false
  if (partner === draft.targetId) return true
  return draft.kind === 'custom' && draft.policy === 'status' && draft.identifier === 'bind_success' && targetExists
}

export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 64
}

function isTextMap(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const entries = Object.entries(value)
  return (
    entries.length <= WIRE_LIMITS.mapEntries &&
    entries.every(([k, v]) => typeof v === 'string' && k.length <= WIRE_LIMITS.mapText && v.length <= WIRE_LIMITS.mapText)
  )
}

/** Keeps only the fields a message of its kind may carry; a number is the refusal code. */
export function checkDraft(raw: unknown): WireDraft | number {
  if (typeof raw !== 'object' || raw === null) return ImCode.INVALID_ARGUMENT
  const d = raw as Record<string, unknown>
  if (d.conversationType !== 'private') return ImCode.NOT_SUPPORTED
  if (!isUserId(d.targetId)) return ImCode.INVALID_ARGUMENT
  if (d.expansion !== undefined && !isTextMap(d.expansion)) return ImCode.INVALID_ARGUMENT
  if (d.cid !== undefined && !(typeof d.cid === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(d.cid))) return ImCode.INVALID_ARGUMENT
  const out: WireDraft = { conversationType: 'private', targetId: d.targetId, kind: String(d.kind) }
  if (typeof d.cid === 'string') out.cid = d.cid
  if (d.expansion) out.expansion = { ...(d.expansion as Record<string, string>) }
  switch (d.kind) {
    case 'text':
      if (typeof d.text !== 'string') return ImCode.INVALID_ARGUMENT
      if (d.text.length > WIRE_LIMITS.text) return ImCode.MESSAGE_TOO_LARGE
      out.text = d.text
      return out
    case 'image':
      if (typeof d.remoteUrl !== 'string') return ImCode.INVALID_ARGUMENT
      out.remoteUrl = d.remoteUrl
      if (d.thumbnail !== undefined) {
        if (typeof d.thumbnail !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(d.thumbnail)) return ImCode.INVALID_ARGUMENT
        if (d.thumbnail.length > WIRE_LIMITS.thumbnail) return ImCode.MESSAGE_TOO_LARGE
        if (d.thumbnail) out.thumbnail = d.thumbnail
      }
      return out
    case 'custom':
      if (typeof d.policy !== 'string' || !POLICIES.includes(d.policy)) return ImCode.INVALID_ARGUMENT
      if (typeof d.identifier !== 'string' || !d.identifier || d.identifier.length > 64) return ImCode.INVALID_ARGUMENT
      if (!isTextMap(d.fields)) return ImCode.INVALID_ARGUMENT
      out.policy = d.policy
      out.identifier = d.identifier
      out.fields = { ...d.fields }
      return out
    default:
      return ImCode.INVALID_ARGUMENT
  }
}

export function conversationKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`
}

function sideKey(owner: string, peer: string): string {
  return `${owner}\n${peer}`
}

function clientKey(sender: string, cid: string): string {
  return `${sender}\n${cid}`
}

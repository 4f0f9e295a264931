// One WebSocket connection to the IM relay: authenticate once, then numbered requests and
// their replies, plus pushed messages.
import { ImCode } from './types'
import type { ClientFrame, ImTransport, ImTransportEvents, OpenAnswer, SendLimits, ServerFrame, WireDraft, WireMessage } from './protocol'
import { bytesToBase64 } from './media'

/** The part of the browser WebSocket this transport uses (the `ws` package fits it too). */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: never) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: never) => void) | null
  onerror: ((ev: never) => void) | null
}

export type WebSocketCtor = new (url: string) => WebSocketLike

export interface WsTransportOptions {
  WebSocket?: WebSocketCtor
  /** Milliseconds to wait for a reply (uploads get four times as long). */
  requestTimeout?: number
}

const OPEN = 1

type Reply = Extract<ServerFrame, { op: 'reply' }>

interface Waiting {
  resolve(reply: Reply): void
  timer: ReturnType<typeof setTimeout>
}

/**
 * Serves one connection: closedByUs is never set back, so after close() a lost socket is no longer
 * reported through onClosed. Lost connections and timeouts are answered as result codes, not as
 * rejections.
 */
export class WsTransport implements ImTransport {
  private ws: WebSocketLike | null = null
  private seq = 0
  /**
   * Requests sent but not yet answered, by sequence number. An entry is removed by its reply, its
   * timer or failAll, whichever comes first, so a reply that arrives later finds nothing to
   * answer.
   */
  private readonly waiting = new Map<number, Waiting>()
  private closedByUs = false
  /**
   * Set only while open() waits for its outcome; an auth frame that arrives after that is ignored.
   */
  private authDone: ((answer: OpenAnswer) => void) | null = null

  constructor(
    private readonly url: string,
    private readonly events: ImTransportEvents,
    private readonly options: WsTransportOptions = {},
  ) {}

  open(token: string, appKey: string): Promise<OpenAnswer> {
    return new Promise((resolve) => {
      const Ctor = this.options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketCtor | undefined)
      if (!Ctor || !this.url) {
        resolve({ code: ImCode.NOT_SUPPORTED })
        return
      }
      let settled = false
      // The auth reply, the timer, a close and a failing constructor may all try to answer; the
      // first one wins and stops the timer.
      const done = (answer: OpenAnswer) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.authDone = null
        resolve(answer)
      }
      const timer = setTimeout(() => {
        // Must come before close(), which answers a pending open with CONNECTION_CLOSED and would
        // hide the timeout.
        done({ code: ImCode.TIMEOUT })
        this.close()
      }, this.options.requestTimeout ?? 15000)
      this.authDone = done
      let ws: WebSocketLike
      try {
        ws = new Ctor(this.url)
      } catch {
        done({ code: ImCode.CONNECTION_CLOSED })
        return
      }
      this.ws = ws
      ws.onopen = () => this.write({ op: 'auth', token, appKey })
      ws.onmessage = (ev) => this.receive(ev.data)
      // Nothing to do here, since a close event follows and does the work. Having a handler still
      // matters: the ws package would otherwise throw the error as an unhandled event.
      ws.onerror = () => {}
      // When the other side drops the socket before auth is answered, open() gets
      // CONNECTION_CLOSED and onClosed is called too. After our own close() nothing is left
      // waiting and onClosed stays silent.
      ws.onclose = () => {
        this.ws = null
        done({ code: ImCode.CONNECTION_CLOSED })
        this.failAll()
        if (!this.closedByUs) this.events.onClosed()
      }
    })
  }

  async send(draft: WireDraft, limits: SendLimits = {}): Promise<{ code: number; message?: WireMessage }> {
    // The seq of 0 is a placeholder in each of these frames; request() puts in the real number.
    const frame: ClientFrame = { op: 'send', seq: 0, message: draft }
    if (limits.deadline !== undefined) frame.deadline = limits.deadline
    const reply = await this.request(frame, 1, limits.timeout)
    return reply.message ? { code: reply.code, message: reply.message } : { code: reply.code }
  }

  async upload(bytes: Uint8Array, mime: string): Promise<{ code: number; url?: string }> {
    const reply = await this.request({ op: 'upload', seq: 0, mime, data: bytesToBase64(bytes) }, 4)
    return reply.url ? { code: reply.code, url: reply.url } : { code: reply.code }
  }

  async history(peer: string, before: number, count: number): Promise<{ code: number; messages?: WireMessage[] }> {
    const reply = await this.request({ op: 'history', seq: 0, peer, before, count })
    // An empty page comes back as an empty list, while a reply without a list leaves messages out,
    // so the caller can tell them apart.
    return Array.isArray(reply.messages) ? { code: reply.code, messages: reply.messages } : { code: reply.code }
  }

  async deleteBefore(peer: string, before: number): Promise<number> {
    return (await this.request({ op: 'delete', seq: 0, peer, before })).code
  }

  /**
   * Marks the close as ours and lets go of the socket before closing it, so onclose does not
   * report a loss and new requests get NOT_CONNECTED at once. Whatever still waits is answered
   * here, without waiting for the close event.
   */
  close(): void {
    this.closedByUs = true
    const ws = this.ws
    this.ws = null
    this.authDone?.({ code: ImCode.CONNECTION_CLOSED })
    this.failAll()
    try {
      ws?.close(1000)
    } catch {
      // Already closing.
    }
  }

  /**
   * Sends a frame under the next number and resolves with its reply or with a made-up one carrying
   * a failure code. A given timeout is used as it is; otherwise the default is multiplied by slow,
   * so an upload waits 15000 * 4 = 60000 ms.
   */
  private request(frame: Exclude<ClientFrame, { op: 'auth' }>, slow = 1, timeout?: number): Promise<Reply> {
    return new Promise((resolve) => {
      if (!this.ws || this.ws.readyState !== OPEN) {
        resolve({ op: 'reply', seq: 0, code: ImCode.NOT_CONNECTED })
        return
      }
      const seq = ++this.seq
      const timer = setTimeout(
        () => {
          this.waiting.delete(seq)
          resolve({ op: 'reply', seq, code: ImCode.TIMEOUT })
        },
        timeout ?? (this.options.requestTimeout ?? 15000) * slow,
      )
      this.waiting.set(seq, { resolve, timer })
      this.write({ ...frame, seq })
    })
  }

  private write(frame: ClientFrame): void {
    try {
      this.ws?.send(JSON.stringify(frame))
    } catch {
      // The close handler answers whatever waits.
    }
  }

  private receive(data: unknown): void {
    let frame: ServerFrame
    try {
      // Anything but a string is taken as UTF-8 bytes; a frame that is not valid JSON is dropped
      // without closing the connection.
      const text = typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer)
      frame = JSON.parse(text) as ServerFrame
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    if (frame.op === 'auth') {
      this.authDone?.({
        code: frame.code,
        ...(frame.userId ? { userId: frame.userId } : {}),
        ...(typeof frame.now === 'number' ? { now: frame.now } : {}),
      })
    } else if (frame.op === 'reply') {
      const w = this.waiting.get(frame.seq)
      if (!w) return
      this.waiting.delete(frame.seq)
      clearTimeout(w.timer)
      w.resolve(frame)
    } else if (frame.op === 'message' && frame.message) {
      // A missing or non-numeric count becomes 0, and only a literal true marks the message as
      // offline.
      this.events.onMessage(frame.message, Number(frame.left) || 0, frame.offline === true)
    }
  }

  /**
   * Answers each waiting request with CONNECTION_CLOSED. A second call, as when onclose follows
   * close(), finds the map empty.
   */
  private failAll(): void {
    for (const [seq, w] of this.waiting) {
      clearTimeout(w.timer)
      w.resolve({ op: 'reply', seq, code: ImCode.CONNECTION_CLOSED })
    }
    this.waiting.clear()
  }
}

// The IM service's side of the data: each user's token for the chat connection, the kept
// messages (a row each, found by conversation and time), each side's clearing point, and the
// messages waiting for a receiver that was offline.
import { randomBytes } from 'node:crypto'
import type { WireMessage } from '../../src/platform/im/protocol'
import { conversationKey } from '../../src/platform/im/relay_core'
import type { Q } from '../db/database'
import type { ChatMessagesTable } from '../db/schema'

/** A kept message as its row: found by conversation and time, by sender and client id. */
export function messageRow(seq: number, m: WireMessage): ChatMessagesTable {
  return {
    seq,
    uid: m.uid,
    conv: conversationKey(m.senderId, m.targetId),
    sender: m.senderId,
    target: m.targetId,
    sent_time: m.sentTime,
    cid: m.cid ?? null,
    body: JSON.stringify(m),
  }
}

export class Chat {
  constructor(private readonly now: () => number = Date.now) {}

  async findUserByImToken(t: Q, token: string): Promise<string | undefined> {
    if (!token) return undefined
    const row = await t
      .selectFrom('im_tokens')
      .innerJoin('users', 'users.code', 'im_tokens.code')
      .select('im_tokens.code')
      .where('im_tokens.token', '=', token)
      .executeTakeFirst()
    return row?.code
  }

  /**
   * The IM token of one sign-in (by its session hash), made on first asking. Without a session
   * (the test hooks) the user's token that belongs to no sign-in.
   */
  async tokenFor(t: Q, code: string, sessionHash?: string): Promise<string> {
    let q = t.selectFrom('im_tokens').select('token').where('code', '=', code)
    q = sessionHash ? q.where('session_hash', '=', sessionHash) : q.where('session_hash', 'is', null)
    const row = await q.orderBy('created').executeTakeFirst()
    if (row) return row.token
    const token = randomBytes(24).toString('base64url')
    await t
      .insertInto('im_tokens')
      .values({ token, code, created: this.now(), session_hash: sessionHash ?? null })
      .execute()
    return token
  }

  /**
   * Ends the IM tokens of these sign-ins, and the user's tokens of no sign-in (kept from before
   * tokens had one); answers the tokens ended, so open connections with them can be closed.
   */
  async endTokens(t: Q, code: string, sessionHashes: string[]): Promise<string[]> {
    const q = t
      .selectFrom('im_tokens')
      .select('token')
      .where('code', '=', code)
      .where((w) => w.or([w('session_hash', 'is', null), ...(sessionHashes.length ? [w('session_hash', 'in', sessionHashes)] : [])]))
    const tokens = (await q.execute()).map((r) => r.token)
    if (tokens.length) await t.deleteFrom('im_tokens').where('token', 'in', tokens).execute()
    return tokens
  }

  /**
   * The account is gone: its tokens, what waited for it, and every message it sent, also from
   * its partners' histories and queues (what they sent stays theirs). Answers the tokens ended
   * and the addresses of the pictures it had sent, whose files go too.
   */
  async deleteUser(t: Q, code: string): Promise<{ tokens: string[]; pictures: string[] }> {
    const tokens = (await t.selectFrom('im_tokens').select('token').where('code', '=', code).execute()).map((r) => r.token)
    const sent = await t
      .selectFrom('chat_messages')
      .select('body')
      .where('sender', '=', code)
      .where('body', 'like', '%"remoteUrl"%')
      .execute()
    const pictures = sent.map((r) => (JSON.parse(r.body) as WireMessage).remoteUrl).filter((u): u is string => typeof u === 'string')
    await t.deleteFrom('im_tokens').where('code', '=', code).execute()
    await t.deleteFrom('chat_queue').where('receiver', '=', code).execute()
    await t.deleteFrom('chat_queue').where('sender', '=', code).execute()
    await t.deleteFrom('chat_messages').where('sender', '=', code).execute()
    await t.deleteFrom('chat_cleared').where('owner', '=', code).execute()
    return { tokens, pictures }
  }

  async findByClientId(t: Q, sender: string, cid: string): Promise<WireMessage | undefined> {
    const row = await t.selectFrom('chat_messages').select('body').where('sender', '=', sender).where('cid', '=', cid).executeTakeFirst()
    return row ? (JSON.parse(row.body) as WireMessage) : undefined
  }

  /** The latest sent time in the conversation, 0 when it has none. */
  async lastSentTime(t: Q, a: string, b: string): Promise<number> {
    const row = await t
      .selectFrom('chat_messages')
      .select('sent_time')
      .where('conv', '=', conversationKey(a, b))
      .orderBy('sent_time', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row?.sent_time ?? 0
  }

  async keep(t: Q, seq: number, m: WireMessage): Promise<void> {
    await t.insertInto('chat_messages').values(messageRow(seq, m)).execute()
  }

  async enqueue(t: Q, id: number, receiver: string, m: WireMessage): Promise<void> {
    await t
      .insertInto('chat_queue')
      .values({ id, receiver, body: JSON.stringify(m) })
      .execute()
  }

  /** Up to `count` messages sent before `before`, newest first, as `code` may still see them. */
  async history(t: Q, code: string, peer: string, before: number, count: number): Promise<WireMessage[]> {
    const floor = await this.clearedAt(t, code, peer)
    let q = t
      .selectFrom('chat_messages')
      .select('body')
      .where('conv', '=', conversationKey(code, peer))
      .where('sent_time', '<', Math.min(before, Number.MAX_SAFE_INTEGER))
    if (floor !== undefined) q = q.where('sent_time', '>', floor)
    const rows = await q.orderBy('sent_time', 'desc').limit(count).execute()
    return rows.map((r) => JSON.parse(r.body) as WireMessage)
  }

  async clear(t: Q, owner: string, peer: string, upTo: number): Promise<void> {
    const floor = await this.clearedAt(t, owner, peer)
    if (floor === undefined) await t.insertInto('chat_cleared').values({ owner, peer, upto: upTo }).execute()
    else if (upTo > floor)
      await t.updateTable('chat_cleared').set({ upto: upTo }).where('owner', '=', owner).where('peer', '=', peer).execute()
  }

  /** What waited for the user, oldest first; taken, so it is handed out once. */
  async takeQueued(t: Q, code: string): Promise<WireMessage[]> {
    const rows = await t.selectFrom('chat_queue').select(['id', 'body']).where('receiver', '=', code).orderBy('id').execute()
    if (!rows.length) return []
    await t
      .deleteFrom('chat_queue')
      .where('receiver', '=', code)
      .where('id', '<=', rows[rows.length - 1].id)
      .execute()
    return rows.map((r) => JSON.parse(r.body) as WireMessage)
  }

  async queued(t: Q, id: number): Promise<WireMessage | undefined> {
    const row = await t.selectFrom('chat_queue').select('body').where('id', '=', id).executeTakeFirst()
    return row ? (JSON.parse(row.body) as WireMessage) : undefined
  }

  async unqueue(t: Q, id: number): Promise<void> {
    await t.deleteFrom('chat_queue').where('id', '=', id).execute()
  }

  private async clearedAt(t: Q, owner: string, peer: string): Promise<number | undefined> {
    const row = await t.selectFrom('chat_cleared').select('upto').where('owner', '=', owner).where('peer', '=', peer).executeTakeFirst()
    return row?.upto
  }
}

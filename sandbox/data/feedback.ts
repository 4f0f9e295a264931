// Each user's feedback thread: the user's messages and the service's acknowledgements.
import { type Clock, formatDateTime } from '../clock'
import { nextId, type Q } from '../db/database'
import type { Accounts } from './accounts'
import { FEEDBACK_LIMIT, FEEDBACK_REPLY, Refusal, overLimit, cutChars } from './records'

const COLUMNS = ['id', 'user_id', 'text', 'type', 'channel', 'model', 'create_time'] as const

export class Feedback {
  constructor(private readonly accounts: Accounts) {}

  /** Page 1 holds the latest `size` messages; each page reads oldest to newest, like a chat. */
  async listFeedback(t: Q, code: string, page: number, size: number): Promise<Array<Record<string, unknown>>> {
    await this.accounts.mustUser(t, code)
    if (!Number.isInteger(page) || page < 1) throw new Refusal('页码不对哦')
    const perPage = Math.min(Math.max(Number.isInteger(size) ? size : 30, 1), 100)
    const rows = await t
      .selectFrom('feedback')
      .select(COLUMNS)
      .where('user_code', '=', code)
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute()
    return rows.reverse()
  }

  /** All of the user's feedback as the list answers it, oldest first. */
  feedbackOf(t: Q, code: string): Promise<Array<Record<string, unknown>>> {
    return t.selectFrom('feedback').select(COLUMNS).where('user_code', '=', code).orderBy('id').execute()
  }

  /** Stores the user's message and the service's acknowledgement after it. */
  async addFeedback(t: Q, code: string, text: string, device: { channel: string; model: string }, clock: Clock): Promise<void> {
    await this.accounts.mustUser(t, code)
    // A text of spaces is a message too; only an empty one is not.
    if (!text) throw new Refusal('请输入有效值')
    if (overLimit(text, FEEDBACK_LIMIT)) throw new Refusal(`反馈内容不能超过${FEEDBACK_LIMIT}字呦`)
    const time = formatDateTime(clock)
    const channel = cutChars(device.channel, 32)
    const model = cutChars(device.model, 64)
    const userId = /^\d{1,15}$/.test(code) ? Number(code) : 0
    for (const [type, body, uid] of [
      [1, text, userId],
      [2, FEEDBACK_REPLY, 0],
    ] as const) {
      const id = await nextId(t, 'feedback')
      await t
        .insertInto('feedback')
        .values({ id, user_code: code, user_id: uid, text: body, type, channel, model, create_time: time })
        .execute()
    }
  }

  /** The account is gone. */
  async deleteUser(t: Q, code: string): Promise<void> {
    await t.deleteFrom('feedback').where('user_code', '=', code).execute()
  }
}

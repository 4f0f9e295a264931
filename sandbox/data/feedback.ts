// Each user's feedback thread: the user's messages and the service's acknowledgements.
import { type Clock, formatDateTime } from '../clock'
import type { Accounts } from './accounts'
import type { Db } from './tables'
import { FEEDBACK_LIMIT, FEEDBACK_REPLY, type FeedbackRecord, Refusal, charCount, cutChars } from './records'

export class Feedback {
  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
  ) {}

  /** Page 1 holds the latest `size` messages; each page reads oldest to newest, like a chat. */
  listFeedback(code: string, page: number, size: number): Array<Record<string, unknown>> {
    this.accounts.mustUser(code)
    if (!Number.isInteger(page) || page < 1) throw new Refusal('页码不对哦')
    const perPage = Math.min(Math.max(Number.isInteger(size) ? size : 30, 1), 100)
    const all = this.feedbackOf(code)
    const end = all.length - (page - 1) * perPage
    return all.slice(Math.max(end - perPage, 0), Math.max(end, 0))
  }

  /** All of the user's feedback as the list answers it, oldest first. */
  feedbackOf(code: string): Array<Record<string, unknown>> {
    return this.own(code)
      .sort((a, b) => a.id - b.id)
      .map((f) => ({
        id: f.id,
        user_id: f.user_id,
        text: f.text,
        type: f.type,
        channel: f.channel,
        model: f.model,
        create_time: f.create_time,
      }))
  }

  /** Stores the user's message and the service's acknowledgement after it. */
  addFeedback(code: string, text: string, device: { channel: string; model: string }, clock: Clock): void {
    this.accounts.mustUser(code)
    // A text of spaces is a message too; only an empty one is not.
    if (!text) throw new Refusal('请输入有效值')
    if (charCount(text) > FEEDBACK_LIMIT) throw new Refusal(`反馈内容不能超过${FEEDBACK_LIMIT}字呦`)
    const time = formatDateTime(clock)
    const channel = cutChars(device.channel, 32)
    const model = cutChars(device.model, 64)
    const userId = /^\d{1,15}$/.test(code) ? Number(code) : 0
    for (const [type, body, uid] of [
      [1, text, userId],
      [2, FEEDBACK_REPLY, 0],
    ] as const) {
      const id = this.db.counters.nextFeedbackId++
      this.db.feedback.set({ id, user_code: code, user_id: uid, text: body, type, channel, model, create_time: time })
    }
  }

  /** The account is gone. */
  deleteUser(code: string): void {
    for (const f of this.own(code)) this.db.feedback.delete(f.id)
  }

  private own(code: string): FeedbackRecord[] {
    return [...this.db.feedback.values()].filter((f) => f.user_code === code)
  }
}

// Diary entries of a pair and their comments.
import { type Clock, formatDateTime, isDateTimeText } from '../clock'
import type { Accounts } from './accounts'
import type { Db } from './tables'
import {
  COMMENT_LIMIT,
  CONTENT_LIMIT,
  type DiaryInput,
  type DiaryRecord,
  Refusal,
  TITLE_LIMIT,
  byTimeAsc,
  charCount,
  isHttpUrl,
} from './records'

/**
 * Both partners can read and comment on the pair's entries, but only the author can edit or delete
 * one. Comments are kept inside the entry's record, so they go when it is deleted. Without an
 * active pair, the lists come back empty while writes are refused.
 */
export class Diary {
  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
  ) {}

  /** Creates an entry (no id) or edits one of the caller's own entries (with id). */
  saveDiary(code: string, input: DiaryInput, clock: Clock): DiaryRecord {
    this.accounts.mustUser(code)
    const pair = this.accounts.activePairOf(code)
    if (!pair) throw new Refusal('请先和闺蜜配对哦')
    const existing = input.id !== undefined ? this.db.diaries.get(input.id) : undefined
    // The pair is checked before the author, so an entry of another pair gets the same answer as
    // an unknown id.
    if (input.id !== undefined) {
      if (!existing || existing.pair_id !== pair.id) throw new Refusal('日记不存在')
      if (existing.user_code !== code) throw new Refusal('只能修改自己的日记哦')
    }
    // A field left out keeps its stored value, while an empty string replaces it. So { id, image:
    // '' } removes the picture and keeps the rest, but an empty mood is refused.
    const mood = input.mood ?? existing?.mood ?? ''
    const name = input.name ?? existing?.name ?? ''
    const content = input.content ?? existing?.content ?? ''
    const image = input.image ?? existing?.image ?? ''
    if (!mood) throw new Refusal('请选择你今天的心情哦')
    if (charCount(mood) > 10) throw new Refusal('心情无效')
    if (charCount(name) > TITLE_LIMIT) throw new Refusal(`标题不能超过${TITLE_LIMIT}字呦`)
    if (charCount(content) > CONTENT_LIMIT) throw new Refusal(`内容不能超过${CONTENT_LIMIT}字呦`)
    if (image && !isHttpUrl(image)) throw new Refusal('图片地址无效')
    if (existing) {
      // The time and comments are left alone, so an edited entry keeps its place in the lists.
      Object.assign(existing, { mood, name, content, image })
      this.db.diaries.touch(existing)
      return existing
    }
    const entry: DiaryRecord = {
      id: this.db.counters.nextDiaryId++,
      pair_id: pair.id,
      user_code: code,
      mood,
      name,
      content,
      image,
      time: formatDateTime(clock),
      comments: [],
    }
    this.db.diaries.set(entry)
    return entry
  }

  /** Moods of both partners written within [start, end], oldest first. */
  listDiaryMood(code: string, start: string, end: string): Array<Record<string, unknown>> {
    this.accounts.mustUser(code)
    if (!isDateTimeText(start) || !isDateTimeText(end)) throw new Refusal('时间格式不对哦')
    // Times are compared as text, which relies on entries and bounds sharing one fixed-width
    // layout with the year first. A start later than the end gives an empty list.
    return this.pairDiaries(code)
      .filter((d) => d.time >= start && d.time <= end)
      .sort(byTimeAsc)
      .map((d) => ({ id: d.id, user_code: d.user_code, mood: d.mood, time: d.time }))
  }

  /** One page (from 1) of the pair's entries, newest first. */
  listDiary(code: string, page: number, size: number): Array<Record<string, unknown>> {
    this.accounts.mustUser(code)
    if (!Number.isInteger(page) || page < 1) throw new Refusal('页码不对哦')
    // A size that isn't an integer becomes 10; others are held to 1 to 100, so 0 gives 1 and 500
    // gives 100.
    const perPage = Math.min(Math.max(Number.isInteger(size) ? size : 10, 1), 100)
    // Swapping the arguments reverses the tie-break as well: of two entries with the same time,
    // the higher id comes first.
    const all = this.pairDiaries(code).sort((a, b) => byTimeAsc(b, a))
    // Page 2 with 10 per page takes indexes 10 to 19. A page past the end is empty, not refused.
    return all.slice((page - 1) * perPage, page * perPage).map((d) => ({
      id: d.id,
      user_code: d.user_code,
      name: d.name,
      mood: d.mood,
      content: d.content,
      image: d.image ?? '',
      time: d.time,
      comments: d.comments.map((c) => ({ user_code: c.user_code, content: c.content, time: c.time })),
    }))
  }

  deleteDiary(code: string, id: number): void {
    this.accounts.mustUser(code)
    const entry = this.db.diaries.get(id)
    const pair = this.accounts.activePairOf(code)
    // An unknown id, a caller without an active pair and another pair's entry all get this one
    // answer.
    if (!entry || !pair || entry.pair_id !== pair.id) throw new Refusal('日记不存在')
    if (entry.user_code !== code) throw new Refusal('只能删除自己的日记哦')
    this.db.diaries.delete(id)
  }

  commentDiary(code: string, diaryId: number, content: string, clock: Clock): void {
    this.accounts.mustUser(code)
    const entry = this.db.diaries.get(diaryId)
    const pair = this.accounts.activePairOf(code)
    if (!entry || !pair || entry.pair_id !== pair.id) throw new Refusal('日记不存在')
    if (!content.trim()) throw new Refusal('评论不能为空哦')
    if (charCount(content) > COMMENT_LIMIT) throw new Refusal(`不能超过${COMMENT_LIMIT}字呦`)
    // The text is stored as typed; trimming above only detects blank comments. The push alters the
    // record in place, so the touch after it is needed to have the change written.
    entry.comments.push({ user_code: code, content, time: formatDateTime(clock) })
    this.db.diaries.touch(entry)
  }

  /** The pair's entries go with it. */
  dropPair(pairId: number): void {
    for (const d of [...this.db.diaries.values()]) if (d.pair_id === pairId) this.db.diaries.delete(d.id)
  }

  /**
   * Returns a new array on each call, so callers may sort it in place without disturbing the
   * table.
   */
  private pairDiaries(code: string): DiaryRecord[] {
    const pair = this.accounts.activePairOf(code)
    if (!pair) return []
    return [...this.db.diaries.values()].filter((d) => d.pair_id === pair.id)
  }
}

// Diary entries of a pair and their comments.
import { type Clock, formatDateTime, isDateTimeText } from '../clock'
import { nextId, type Q } from '../db/database'
import type { DiariesTable } from '../db/schema'
import type { Accounts } from './accounts'
import { COMMENT_LIMIT, CONTENT_LIMIT, type DiaryInput, Refusal, TITLE_LIMIT, overLimit, isHttpUrl } from './records'

/**
 * Keeps the diary entries a pair shares, and the comments under them, in the diaries and
 * diary_comments tables. Apart from dropPair, the public methods first resolve the caller with
 * mustUser and then the caller's active pair; an entry is reached through its pair_id and changed
 * or deleted only by its author. Bad input ends in a Refusal before the method touches a row.
 * Queries run on the t handed in, and no transaction is opened here, so the caller decides what is
 * committed together.
 */
export class Diary {
  constructor(private readonly accounts: Accounts) {}

  /** Creates an entry (no id) or edits one of the caller's own entries (with id). */
  async saveDiary(t: Q, code: string, input: DiaryInput, clock: Clock): Promise<DiariesTable> {
    const user = await this.accounts.mustUser(t, code)
    const pair = await this.accounts.activePairOf(t, code, user)
    if (!pair) throw new Refusal('请先和闺蜜配对哦')
    const existing = input.id !== undefined ? await this.entry(t, input.id) : undefined
    if (input.id !== undefined) {
      // An id from another pair gets the same answer as a missing one. This must come before the
      // author check, whose message would reveal that the entry exists.
      if (!existing || existing.pair_id !== pair.id) throw new Refusal('日记不存在')
      if (existing.user_code !== code) throw new Refusal('只能修改自己的日记哦')
    }
    // Only an omitted field keeps its stored value; an empty string replaces it. Editing with name
    // '' blanks the title and leaves the mood, while mood '' is refused below.
    const mood = input.mood ?? existing?.mood ?? ''
    const name = input.name ?? existing?.name ?? ''
    const content = input.content ?? existing?.content ?? ''
    const image = input.image ?? existing?.image ?? ''
    if (!mood) throw new Refusal('请选择你今天的心情哦')
    if (overLimit(mood, 10)) throw new Refusal('心情无效')
    if (overLimit(name, TITLE_LIMIT)) throw new Refusal(`标题不能超过${TITLE_LIMIT}字呦`)
    if (overLimit(content, CONTENT_LIMIT)) throw new Refusal(`内容不能超过${CONTENT_LIMIT}字呦`)
    if (image && !isHttpUrl(image)) throw new Refusal('图片地址无效')
    // An edit leaves id, author and time alone, so the entry keeps its place in lists sorted by
    // time.
    if (existing) {
      await t.updateTable('diaries').set({ mood, name, content, image }).where('id', '=', existing.id).execute()
      return { ...existing, mood, name, content, image }
    }
    const entry: DiariesTable = {
      id: await nextId(t, 'diaries'),
      pair_id: pair.id,
      user_code: code,
      mood,
      name,
      content,
      image,
      time: formatDateTime(clock),
    }
    await t.insertInto('diaries').values(entry).execute()
    return entry
  }

  /** Moods of both partners written within [start, end], oldest first. */
  async listDiaryMood(t: Q, code: string, start: string, end: string): Promise<Array<Record<string, unknown>>> {
    const user = await this.accounts.mustUser(t, code)
    // The bounds go into the query as text, so their format is checked first.
    if (!isDateTimeText(start) || !isDateTimeText(end)) throw new Refusal('时间格式不对哦')
    const pair = await this.accounts.activePairOf(t, code, user)
    if (!pair) return []
    return t
      .selectFrom('diaries')
      .select(['id', 'user_code', 'mood', 'time'])
      .where('pair_id', '=', pair.id)
      .where('time', '>=', start)
      .where('time', '<=', end)
      .orderBy('time')
      .orderBy('id')
      .execute()
  }

  /** One page (from 1) of the pair's entries, newest first. */
  async listDiary(t: Q, code: string, page: number, size: number): Promise<Array<Record<string, unknown>>> {
    const user = await this.accounts.mustUser(t, code)
    if (!Number.isInteger(page) || page < 1) throw new Refusal('页码不对哦')
    // A size of 0 becomes 1, 500 becomes 100, and 2.5 or NaN falls back to 10.
    const perPage = Math.min(Math.max(Number.isInteger(size) ? size : 10, 1), 100)
    const pair = await this.accounts.activePairOf(t, code, user)
    if (!pair) return []
    // The id breaks ties between equal times, so the pages have a fixed order. Page 3 of 20 skips
    // 40 entries.
    const entries = await t
      .selectFrom('diaries')
      .selectAll()
      .where('pair_id', '=', pair.id)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute()
    // One query fetches the comments of the whole page; an empty page skips it, as an IN list
    // without values is not valid in every SQL dialect.
    const comments = entries.length
      ? await t
          .selectFrom('diary_comments')
          .select(['diary_id', 'user_code', 'content', 'time'])
          .where(
            'diary_id',
            'in',
            entries.map((d) => d.id),
          )
          .orderBy('id')
          .execute()
      : []
    return entries.map((d) => ({
      id: d.id,
      user_code: d.user_code,
      name: d.name,
      mood: d.mood,
      content: d.content,
      image: d.image ?? '',
      time: d.time,
      comments: comments.filter((c) => c.diary_id === d.id).map((c) => ({ user_code: c.user_code, content: c.content, time: c.time })),
    }))
  }

  async deleteDiary(t: Q, code: string, id: number): Promise<void> {
    const user = await this.accounts.mustUser(t, code)
    const entry = await this.entry(t, id)
    const pair = await this.accounts.activePairOf(t, code, user)
    if (!entry || !pair || entry.pair_id !== pair.id) throw new Refusal('日记不存在')
    if (entry.user_code !== code) throw new Refusal('只能删除自己的日记哦')
    await t.deleteFrom('diary_comments').where('diary_id', '=', id).execute()
    await t.deleteFrom('diaries').where('id', '=', id).execute()
  }

  /**
   * Either partner may comment, on their own entries too: only the pair is compared, not the
   * author.
   */
  async commentDiary(t: Q, code: string, diaryId: number, content: string, clock: Clock): Promise<void> {
    const user = await this.accounts.mustUser(t, code)
    const entry = await this.entry(t, diaryId)
    const pair = await this.accounts.activePairOf(t, code, user)
    if (!entry || !pair || entry.pair_id !== pair.id) throw new Refusal('日记不存在')
    // Trimming serves this test only; the text is counted and stored with its spaces.
    if (!content.trim()) throw new Refusal('评论不能为空哦')
    if (overLimit(content, COMMENT_LIMIT)) throw new Refusal(`不能超过${COMMENT_LIMIT}字呦`)
    await t
      .insertInto('diary_comments')
      .values({ id: await nextId(t, 'diary_comments'), diary_id: diaryId, user_code: code, content, time: formatDateTime(clock) })
      .execute()
  }

  /** The pair's entries go with it. */
  async dropPair(t: Q, pairId: number): Promise<void> {
    // Comments must go first: the subquery finds them through the diaries rows, and would match
    // nothing once those are deleted.
    await t
      .deleteFrom('diary_comments')
      .where('diary_id', 'in', t.selectFrom('diaries').select('id').where('pair_id', '=', pairId))
      .execute()
    await t.deleteFrom('diaries').where('pair_id', '=', pairId).execute()
  }

  /**
   * Looks up by id alone, whichever pair owns the entry, so callers must compare pair_id before
   * using the result.
   */
  private entry(t: Q, id: number): Promise<DiariesTable | undefined> {
    return t.selectFrom('diaries').selectAll().where('id', '=', id).executeTakeFirst()
  }
}

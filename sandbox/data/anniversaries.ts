// A pair's anniversaries, listed after the certificate date, which stands for the pair's own date.
import { type Clock, formatDateTime, isDateText, isDateTimeText } from '../clock'
import { nextId, type Q } from '../db/database'
import type { PairsTable } from '../db/schema'
import type { Accounts } from './accounts'
import { ANNIVERSARY_NAME_LIMIT, type AnniversaryInput, CERT_NAME, Refusal, overLimit } from './records'

// Shared by the anniversaries and the certificate-date entries, which appear in one list.
const IDS = 'anniversaries'

/**
 * Presents two sources as one list: the pair row's start_time, shown as the certificate entry, and
 * the rows of the anniversaries table. The certificate entry has no row of its own; its id is
 * drawn from the same counter as the anniversaries and kept in the pair's cert_id, so the two
 * kinds cannot be confused. Saving and deleting therefore compare the id with cert_id before they
 * look in the table. That id is assigned when the list is first read, so listAnniversaries may
 * write to the pair row.
 */
export class Anniversaries {
  constructor(private readonly accounts: Accounts) {}

  /** The certificate date first (type 1), then the pair's anniversaries in the order they were added. */
  async listAnniversaries(t: Q, code: string): Promise<Array<Record<string, unknown>>> {
    const pair = await this.accounts.mustPair(t, code)
    const certId = await this.certIdOf(t, pair)
    // Name, style and repeat flag are fixed here; of this entry only the id and the date are
    // stored.
    const items: Array<Record<string, unknown>> = [
      { id: certId, name: CERT_NAME, date: pair.start_time, style: 2, is_repeat: false, type: 1 },
    ]
    const own = await t.selectFrom('anniversaries').selectAll().where('pair_id', '=', pair.id).orderBy('id').execute()
    for (const a of own) {
      items.push({ id: a.id, name: a.name, date: a.date, style: a.style, is_repeat: !!a.is_repeat, type: 0 })
    }
    return items
  }

  /** Creates (no id) or edits an anniversary; the certificate entry's id changes the pair's date. */
  async saveAnniversary(t: Q, code: string, input: AnniversaryInput, clock: Clock): Promise<void> {
    const pair = await this.accounts.mustPair(t, code)
    // For the certificate entry only the date is used; a name, style or repeat flag sent along is
    // ignored.
    if (input.id !== undefined && input.id === pair.cert_id) {
      const date = input.date ?? ''
      // A date with a time of day is accepted here, whereas ordinary anniversaries below take a
      // plain date only.
      if (!isDateText(date) && !isDateTimeText(date)) throw new Refusal('日期无效')
      await t.updateTable('pairs').set({ start_time: date }).where('id', '=', pair.id).execute()
      return
    }
    const existing =
      input.id !== undefined ? await t.selectFrom('anniversaries').selectAll().where('id', '=', input.id).executeTakeFirst() : undefined
    if (input.id !== undefined && (!existing || existing.pair_id !== pair.id)) throw new Refusal('纪念日不存在')
    const name = (input.name ?? existing?.name ?? '').trim()
    const date = input.date ?? existing?.date ?? ''
    const style = input.style ?? existing?.style ?? 0
    // An explicit false is kept, since ?? passes over only null and undefined; a new anniversary
    // defaults to not repeating.
    const isRepeat = input.isRepeat ?? !!existing?.is_repeat
    if (!name) throw new Refusal('请输入纪念日名称')
    if (overLimit(name, ANNIVERSARY_NAME_LIMIT)) throw new Refusal(`纪念日名称不能超过${ANNIVERSARY_NAME_LIMIT}字呦`)
    if (!date) throw new Refusal('请选择纪念日日期')
    if (!isDateText(date)) throw new Refusal('日期无效')
    // Whole numbers 0 to 3 pass; 1.5, -1 and 4 are refused.
    if (!Number.isInteger(style) || style < 0 || style > 3) throw new Refusal('样式无效')
    const fields = { name, date, style, is_repeat: isRepeat ? 1 : 0 }
    if (existing) {
      await t.updateTable('anniversaries').set(fields).where('id', '=', existing.id).execute()
      return
    }
    await t
      .insertInto('anniversaries')
      .values({ id: await nextId(t, IDS), pair_id: pair.id, user_code: code, ...fields, create_time: formatDateTime(clock) })
      .execute()
  }

  async deleteAnniversary(t: Q, code: string, id: number): Promise<void> {
    const pair = await this.accounts.mustPair(t, code)
    // This must come before the lookup: the certificate id has no row in the table and would
    // otherwise be reported as not existing.
    if (id === pair.cert_id) throw new Refusal('领证日期不能删除哦')
    const a = await t.selectFrom('anniversaries').select(['id', 'pair_id']).where('id', '=', id).executeTakeFirst()
    if (!a || a.pair_id !== pair.id) throw new Refusal('纪念日不存在')
    await t.deleteFrom('anniversaries').where('id', '=', id).execute()
  }

  /** The pair's anniversaries go with it. */
  async dropPair(t: Q, pairId: number): Promise<void> {
    // The certificate date lives on the pair row, so it is not touched here.
    await t.deleteFrom('anniversaries').where('pair_id', '=', pairId).execute()
  }

  private async certIdOf(t: Q, pair: PairsTable): Promise<number> {
    if (pair.cert_id != null) return pair.cert_id
    const id = await nextId(t, IDS)
    // Stored before it is returned, so that a later save or delete with this id is recognised and
    // the next listing gives the same one.
    await t.updateTable('pairs').set({ cert_id: id }).where('id', '=', pair.id).execute()
    return id
  }
}

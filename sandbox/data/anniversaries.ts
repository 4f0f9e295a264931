// A pair's anniversaries, listed after the certificate date, which stands for the pair's own date.
import { type Clock, formatDateTime, isDateText, isDateTimeText } from '../clock'
import type { Accounts } from './accounts'
import type { Db } from './tables'
import {
  ANNIVERSARY_NAME_LIMIT,
  type AnniversaryInput,
  type AnniversaryRecord,
  CERT_NAME,
  type PairRecord,
  Refusal,
  charCount,
} from './records'

/**
 * Rows of all pairs share one table, so a row belongs to the caller only when its pair_id matches.
 * The certificate entry has no row: its date is the pair's start_time, and its id comes from the
 * same counter as the rows, so the two kinds of id don't collide.
 */
export class Anniversaries {
  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
  ) {}

  /** The certificate date first (type 1), then the pair's anniversaries in the order they were added. */
  listAnniversaries(code: string): Array<Record<string, unknown>> {
    const pair = this.accounts.mustPair(code)
    const certId = this.certIdOf(pair)
    const items: Array<Record<string, unknown>> = [
      { id: certId, name: CERT_NAME, date: pair.start_time, style: 2, is_repeat: false, type: 1 },
    ]
    const own = [...this.db.anniversaries.values()].filter((x) => x.pair_id === pair.id).sort((x, y) => x.id - y.id)
    for (const a of own) {
      items.push({ id: a.id, name: a.name, date: a.date, style: a.style, is_repeat: a.is_repeat, type: 0 })
    }
    return items
  }

  /** Creates (no id) or edits an anniversary; the certificate entry's id changes the pair's date. */
  saveAnniversary(code: string, input: AnniversaryInput, clock: Clock): void {
    const pair = this.accounts.mustPair(code)
    // The undefined check matters: cert_id is also undefined until the first listing, so without
    // it creating an entry would match here and overwrite the pair's date. Only the date is taken
    // for this entry; name, style and isRepeat are ignored.
    if (input.id !== undefined && input.id === pair.cert_id) {
      const date = input.date ?? ''
      if (!isDateText(date) && !isDateTimeText(date)) throw new Refusal('日期无效')
      pair.start_time = date
      this.db.pairs.touch(pair)
      return
    }
    const existing = input.id !== undefined ? this.db.anniversaries.get(input.id) : undefined
    if (input.id !== undefined && (!existing || existing.pair_id !== pair.id)) throw new Refusal('纪念日不存在')
    // A field left out keeps its stored value: { id, isRepeat: true } changes the repeat flag
    // alone. An explicit empty name is not replaced by the stored one and is refused below.
    const name = (input.name ?? existing?.name ?? '').trim()
    const date = input.date ?? existing?.date ?? ''
    const style = input.style ?? existing?.style ?? 0
    const isRepeat = input.isRepeat ?? existing?.is_repeat ?? false
    if (!name) throw new Refusal('请输入纪念日名称')
    if (charCount(name) > ANNIVERSARY_NAME_LIMIT) throw new Refusal(`纪念日名称不能超过${ANNIVERSARY_NAME_LIMIT}字呦`)
    if (!date) throw new Refusal('请选择纪念日日期')
    if (!isDateText(date)) throw new Refusal('日期无效')
    if (!Number.isInteger(style) || style < 0 || style > 3) throw new Refusal('样式无效')
    // Every check has passed by now, so a refused edit leaves the row as it was. The creator and
    // create_time survive an edit.
    if (existing) {
      Object.assign(existing, { name, date, style, is_repeat: isRepeat })
      this.db.anniversaries.touch(existing)
      return
    }
    const a: AnniversaryRecord = {
      id: this.db.counters.nextAnniversaryId++,
      pair_id: pair.id,
      user_code: code,
      name,
      date,
      style,
      is_repeat: isRepeat,
      create_time: formatDateTime(clock),
    }
    this.db.anniversaries.set(a)
  }

  deleteAnniversary(code: string, id: number): void {
    const pair = this.accounts.mustPair(code)
    if (id === pair.cert_id) throw new Refusal('领证日期不能删除哦')
    const a = this.db.anniversaries.get(id)
    if (!a || a.pair_id !== pair.id) throw new Refusal('纪念日不存在')
    this.db.anniversaries.delete(id)
  }

  /** The pair's anniversaries go with it. */
  dropPair(pairId: number): void {
    for (const a of [...this.db.anniversaries.values()]) {
      if (a.pair_id === pairId) this.db.anniversaries.delete(a.id)
    }
  }

  private certIdOf(pair: PairRecord): number {
    // The first listing therefore writes: it draws an id and touches the pair so that the id is
    // stored. Later listings return the same id.
    if (pair.cert_id === undefined) {
      pair.cert_id = this.db.counters.nextAnniversaryId++
      this.db.pairs.touch(pair)
    }
    return pair.cert_id
  }
}

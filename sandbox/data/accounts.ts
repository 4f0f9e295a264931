// Accounts and pairs: sign-in by device, WeChat or QQ, the profile, pairing, unpairing and
// restoring, and deleting an account.
import { randomInt } from 'node:crypto'
import { type Clock, formatDate, formatDateTime, isDateText, isDateTimeText } from '../clock'
import { nextId, type Q } from '../db/database'
import type { PairsTable, UsersTable } from '../db/schema'
import { CONSTELLATIONS, GENDERS, NAME_LIMIT, NOT_PAIRED, type ProfileInput, Refusal, overLimit, cutChars, isHttpUrl } from './records'

export type UserRow = UsersTable
export type PairRow = PairsTable

/**
 * What Accounts calls so that data kept elsewhere goes along with a pair or an account. Both hooks
 * get the caller's database handle and run before the pair or user row itself is deleted.
 */
export interface AccountHooks {
  /** A pair and everything written in it are gone. */
  pairDropped(t: Q, pairId: number): Promise<void>
  /** The account is gone; its own data goes with it. Answers the addresses of pictures that go too. */
  userDeleted(t: Q, code: string): Promise<string[]>
}

/**
 * The first code is the user who called bind, the second the partner they named.
 */
export function codesOf(pair: PairRow): [string, string] {
  return [pair.code_a, pair.code_b]
}

/**
 * Expects a code that belongs to the pair; for a foreign code it would answer code_a.
 */
export function otherCodeOf(pair: PairRow, code: string): string {
  return pair.code_a === code ? pair.code_b : pair.code_a
}

/**
 * Being paired is recorded twice: users.pair_id points to a pair, and that pair has active set to
 * 1. Both must hold, so pairing and unpairing change both tables. The methods run on the handle
 * they are given and open no transaction themselves; a caller that wants several writes to succeed
 * or fail together has to provide one.
 */
export class Accounts {
  constructor(private readonly hooks: AccountHooks) {}

  async getUser(t: Q, code: string): Promise<UserRow | undefined> {
    // An empty code means no user and is answered without a query.
    if (!code) return undefined
    return t.selectFrom('users').selectAll().where('code', '=', code).executeTakeFirst()
  }

  /**
   * For callers that cannot go on without an account: a code with no user row becomes a 401
   * refusal.
   */
  async mustUser(t: Q, code: string): Promise<UserRow> {
    const u = await this.getUser(t, code)
    if (!u) throw new Refusal('请先登录', 401)
    return u
  }

  async pairById(t: Q, id: number | null): Promise<PairRow | undefined> {
    if (id == null) return undefined
    return t.selectFrom('pairs').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * Pass the user row when it is already loaded, to save a query; it must be the row of the same
   * code. An ended pair counts as no pair even if the user row still points to it.
   */
  async activePairOf(t: Q, code: string, user?: UserRow): Promise<PairRow | undefined> {
    const u = user ?? (await this.getUser(t, code))
    const pair = await this.pairById(t, u?.pair_id ?? null)
    return pair?.active ? pair : undefined
  }

  /**
   * Tells two failures apart: an unknown user gets 401, a known user without a partner the
   * not-paired refusal.
   */
  async mustPair(t: Q, code: string): Promise<PairRow> {
    const u = await this.mustUser(t, code)
    const pair = await this.activePairOf(t, code, u)
    if (!pair) throw new Refusal(NOT_PAIRED)
    return pair
  }

  /** The current partner's code, when the user is paired. */
  async partnerCodeOf(t: Q, code: string): Promise<string | undefined> {
    const pair = await this.activePairOf(t, code)
    return pair ? otherCodeOf(pair, code) : undefined
  }

  /** Another user's card by invitation code. */
  async otherInfo(t: Q, callerCode: string, otherCode: string): Promise<Record<string, unknown>> {
    if (!otherCode) throw new Refusal('请填写对方邀请码')
    if (otherCode === callerCode) throw new Refusal('不能和自己配对')
    const other = await this.getUser(t, otherCode)
    if (!other) throw new Refusal('邀请码不存在')
    // can_restore comes from the same lookup that restore uses, so it is false while either user
    // has an active partner.
    return {
      name: other.name,
      head: other.head,
      code: other.code,
      can_restore: !!(await this.restorablePair(t, callerCode, otherCode)),
      constellation: other.constellation,
      birthday: other.birthday,
    }
  }

  /**
   * Tries the identities in the order listed and stops at the first match, so with several given
   * the device id wins over the others.
   */
  async findCode(t: Q, by: { androidId?: string; openid?: string; unionid?: string; qqId?: string }): Promise<string | undefined> {
    const keys: Array<[keyof UserRow, string | undefined]> = [
      ['android_id', by.androidId],
      ['openid', by.openid],
      ['unionid', by.unionid],
      ['qq_id', by.qqId],
    ]
    for (const [column, value] of keys) {
      // Accounts store an empty text for an identity they lack; searching for it would match some
      // unrelated account.
      if (!value) continue
      // If several accounts carry the same identity, the oldest one wins. The cast only satisfies
      // the query builder's types; the column used is the one from the list.
      const row = await t
        .selectFrom('users')
        .select('code')
        .where(column as 'openid', '=', value)
        .orderBy('create_time')
        .executeTakeFirst()
      if (row) return row.code
    }
    return undefined
  }

  // ---- sign-in ----------------------------------------------------------------------------

  async loginWechat(t: Q, input: { openid: string; unionid: string; name: string; head: string }, clock: Clock): Promise<string> {
    if (!input.openid && !input.unionid) throw new Refusal('登录信息不完整')
    // The unionid is tried first, and the openid only if that finds nothing. Empty ids fall
    // through to the next choice.
    const found =
      (input.unionid && (await this.findCode(t, { unionid: input.unionid }))) ||
      (input.openid && (await this.findCode(t, { openid: input.openid })))
    if (found) {
      const u = await this.mustUser(t, found)
      // Fill in identity keys the account did not have yet; the profile stays as the user left it.
      const fill: Partial<UserRow> = {}
      // Only gaps are filled. An account found by unionid without an openid gains the one sent,
      // while a different openid already stored stays.
      if (!u.unionid && input.unionid) fill.unionid = input.unionid
      if (!u.openid && input.openid) fill.openid = input.openid
      if (Object.keys(fill).length) await t.updateTable('users').set(fill).where('code', '=', found).execute()
      return found
    }
    return this.createUser(t, { openid: input.openid, unionid: input.unionid, name: input.name, head: input.head }, clock)
  }

  async loginQq(t: Q, input: { qqId: string; name: string; head: string }, clock: Clock): Promise<string> {
    if (!input.qqId) throw new Refusal('登录信息不完整')
    // Name and head matter only for a new account; a returning user's profile is not overwritten
    // by them.
    return (
      (await this.findCode(t, { qqId: input.qqId })) ?? this.createUser(t, { qq_id: input.qqId, name: input.name, head: input.head }, clock)
    )
  }

  async loginDevice(t: Q, androidId: string, clock: Clock): Promise<string> {
    if (!androidId) throw new Refusal('无法识别设备')
    return (await this.findCode(t, { androidId })) ?? this.createUser(t, { android_id: androidId }, clock)
  }

  /**
   * Sign-in data is adapted, not refused: a long name is cut and an unusable picture address
   * becomes empty, whereas checkedProfile rejects both. Identities not given are stored as empty
   * text, which findCode skips.
   */
  private async createUser(t: Q, fields: Partial<UserRow>, clock: Clock): Promise<string> {
    const code = await this.newCode(t)
    const head = fields.head && isHttpUrl(fields.head) ? fields.head : ''
    await t
      .insertInto('users')
      .values({
        code,
        name: cutChars((fields.name ?? '').trim(), NAME_LIMIT),
        head,
        birthday: '',
        gender: '女',
        constellation: '',
        openid: fields.openid ?? '',
        unionid: fields.unionid ?? '',
        qq_id: fields.qq_id ?? '',
        apple_id: '',
        phone: '',
        android_id: fields.android_id ?? '',
        create_time: formatDateTime(clock),
        pair_id: null,
      })
      .execute()
    return code
  }

  // ---- profile ----------------------------------------------------------------------------

  async updateProfile(t: Q, code: string, input: ProfileInput): Promise<void> {
    // Without this an unknown code would update no row and still look like a success.
    await this.mustUser(t, code)
    await this.setUser(t, code, checkedProfile(input))
  }

  /** Profile plus the pair's certificate date, which both partners see as vetu.start_time. */
  async updateVetuInfo(t: Q, code: string, input: ProfileInput & { time?: string }): Promise<void> {
    const u = await this.mustUser(t, code)
    // All checks come before the first write, so an invalid date or a missing partner leaves the
    // profile untouched as well.
    const next = checkedProfile(input)
    const time = input.time ?? ''
    const pair = await this.activePairOf(t, code, u)
    // An empty or absent time leaves the certificate date alone, so an unpaired user can still
    // save the profile here.
    if (time) {
      if (!isDateText(time) && !isDateTimeText(time)) throw new Refusal('领证日期无效')
      if (!pair) throw new Refusal('请先和闺蜜配对哦')
    }
    await this.setUser(t, code, next)
    // Stored as the text that was sent, so start_time may be a bare date or a date with a time.
    if (time && pair) await t.updateTable('pairs').set({ start_time: time }).where('id', '=', pair.id).execute()
  }

  /**
   * Skips the update when no field was given, since an UPDATE needs at least one column to set.
   */
  private async setUser(t: Q, code: string, fields: Partial<UserRow>): Promise<void> {
    if (Object.keys(fields).length) await t.updateTable('users').set(fields).where('code', '=', code).execute()
  }

  /**
   * Deletes the account, its pairs and everything written in them; answers the addresses of the
   * pictures those held (the avatar, the albums', the diary's, the chat's), whose files go too.
   */
  async deleteAccount(t: Q, code: string): Promise<string[]> {
    const u = await this.mustUser(t, code)
    const active = await this.activePairOf(t, code, u)
    // Frees the partner first: dropPair does not touch the users table, so their pair_id would
    // otherwise keep pointing to a deleted pair.
    if (active) await this.endPair(t, active, false, '')
    // Covers former pairs too, not just the one ended above.
    const pairs = (await this.pairsOf(t, code)).map((p) => p.id)
    const pictures = [u.head]
    if (pairs.length) {
      // The addresses have to be collected before dropPair below, because the rows holding them go
      // with the pair.
      const images = await Promise.all([
        t.selectFrom('photos').select('image as url').where('pair_id', 'in', pairs).execute(),
        t.selectFrom('diaries').select('image as url').where('pair_id', 'in', pairs).execute(),
        t.selectFrom('albums').select('cover as url').where('pair_id', 'in', pairs).execute(),
      ])
      for (const rows of images) pictures.push(...rows.map((r) => r.url))
    }
    for (const id of pairs) await this.dropPair(t, id)
    // The hook runs while the user row still exists and adds the pictures it knows of.
    pictures.push(...(await this.hooks.userDeleted(t, code)))
    await t.deleteFrom('users').where('code', '=', code).execute()
    await t.deleteFrom('sessions').where('code', '=', code).execute()
    // Drops the empty texts left by a missing avatar or cover; an address that occurs twice stays
    // twice.
    return pictures.filter(Boolean)
  }

  // ---- pairing ----------------------------------------------------------------------------

  /** A new pair; with a former partner the old pair's data is cleared (start over). */
  async bind(t: Q, code: string, otherCode: string, clock: Clock): Promise<PairRow> {
    // Refuses unless both users are free, so nothing is dropped for a pairing that cannot happen.
    const other = await this.checkPartnerCandidate(t, code, otherCode)
    // Finds former pairs whichever of the two started them, and removes each one with its data.
    for (const pair of await this.pairsBetween(t, code, other.code)) {
      if (!pair.active) await this.dropPair(t, pair.id)
    }
    const pair: PairRow = {
      id: await nextId(t, 'pairs'),
      vetu_no: await this.newVetuNo(t),
      code_a: code,
      code_b: other.code,
      start_time: formatDate(clock),
      active: 1,
      restorable: 0,
      ended_time: '',
      cert_id: null,
    }
    await t.insertInto('pairs').values(pair).execute()
    // The pair row is inserted first, so the users never point to an id that has no row yet.
    await this.joinPair(t, pair)
    return pair
  }

  /** Brings back the former pair with its number, date and data. */
  async restore(t: Q, code: string, otherCode: string): Promise<PairRow> {
    const other = await this.checkPartnerCandidate(t, code, otherCode)
    const pair = await this.restorablePair(t, code, other.code)
    if (!pair) throw new Refusal('没有可以恢复的回忆哦')
    await t.updateTable('pairs').set({ active: 1, restorable: 0, ended_time: '' }).where('id', '=', pair.id).execute()
    await this.joinPair(t, pair)
    // The row was read before the update, so the changed columns are patched in to match what is
    // now stored.
    return { ...pair, active: 1, restorable: 0, ended_time: '' }
  }

  /** Ends the caller's pair on both users; the pair stays restorable. */
  async unbind(t: Q, code: string, otherCode: string, clock: Clock): Promise<void> {
    const u = await this.mustUser(t, code)
    const pair = await this.activePairOf(t, code, u)
    if (!pair) throw new Refusal('你还没有闺蜜哦')
    // An empty otherCode skips this check and ends whatever pair the caller is in.
    if (otherCode && !codesOf(pair).includes(otherCode)) throw new Refusal('对方不是你的闺蜜')
    await this.endPair(t, pair, true, formatDateTime(clock))
  }

  /**
   * Points both users to the pair in one update, for a new pair as well as a restored one.
   */
  private async joinPair(t: Q, pair: PairRow): Promise<void> {
    await t.updateTable('users').set({ pair_id: pair.id }).where('code', 'in', codesOf(pair)).execute()
  }

  /**
   * Shared by bind and restore: both users must exist, differ, and have no active partner. The
   * caller's own state is checked before the partner's, so that refusal comes first when both are
   * taken. Answers the partner's row.
   */
  private async checkPartnerCandidate(t: Q, code: string, otherCode: string): Promise<UserRow> {
    const me = await this.mustUser(t, code)
    if (!otherCode) throw new Refusal('请填写对方邀请码')
    if (otherCode === code) throw new Refusal('不能和自己配对')
    const other = await this.getUser(t, otherCode)
    if (!other) throw new Refusal('邀请码不存在')
    if (await this.activePairOf(t, me.code, me)) throw new Refusal('你已经有闺蜜啦')
    if (await this.activePairOf(t, other.code, other)) throw new Refusal('对方已经有闺蜜啦')
    return other
  }

  /**
   * Picks the restorable pair with the highest id: with 4 and 9 both restorable it answers 9.
   * There is nothing to restore while either user is in an active pair.
   */
  private async restorablePair(t: Q, a: string, b: string): Promise<PairRow | undefined> {
    if ((await this.activePairOf(t, a)) || (await this.activePairOf(t, b))) return undefined
    let best: PairRow | undefined
    for (const pair of await this.pairsBetween(t, a, b)) {
      if (!pair.active && pair.restorable && (!best || pair.id > best.id)) best = pair
    }
    return best
  }

  /**
   * Answers active and ended pairs alike, on whichever side the user stands.
   */
  private pairsOf(t: Q, code: string): Promise<PairRow[]> {
    return t
      .selectFrom('pairs')
      .selectAll()
      .where((w) => w.or([w('code_a', '=', code), w('code_b', '=', code)]))
      .execute()
  }

  /**
   * Looks both ways round, because the order of the codes depends on who called bind.
   */
  private pairsBetween(t: Q, a: string, b: string): Promise<PairRow[]> {
    return t
      .selectFrom('pairs')
      .selectAll()
      .where((w) => w.or([w.and([w('code_a', '=', a), w('code_b', '=', b)]), w.and([w('code_a', '=', b), w('code_b', '=', a)])]))
      .execute()
  }

  /**
   * Keeps the pair row and only marks it ended; the restorable flag decides whether restore may
   * find it again.
   */
  private async endPair(t: Q, pair: PairRow, restorable: boolean, time: string): Promise<void> {
    await t
      .updateTable('pairs')
      .set({ active: 0, restorable: restorable ? 1 : 0, ended_time: time })
      .where('id', '=', pair.id)
      .execute()
    // The condition on pair_id clears only users who still point to this pair, so a link to
    // another pair is never cut.
    await t.updateTable('users').set({ pair_id: null }).where('code', 'in', codesOf(pair)).where('pair_id', '=', pair.id).execute()
  }

  private async dropPair(t: Q, pairId: number): Promise<void> {
    // The hook goes first, while the pair row is still there.
    await this.hooks.pairDropped(t, pairId)
    await t.deleteFrom('pairs').where('id', '=', pairId).execute()
  }

  private async newCode(t: Q): Promise<string> {
    for (;;) {
      // The upper bound is exclusive, so codes run from 10000000 to 99999999: eight digits with no
      // leading zero. A code already taken is drawn again.
      const code = String(randomInt(10_000_000, 100_000_000))
      if (!(await this.getUser(t, code))) return code
    }
  }

  private async newVetuNo(t: Q): Promise<string> {
    for (;;) {
      // Ten digits by the same scheme, checked against all stored pairs, ended ones included.
      const no = String(randomInt(1_000_000_000, 10_000_000_000))
      if (!(await t.selectFrom('pairs').select('id').where('vetu_no', '=', no).executeTakeFirst())) return no
    }
  }
}

/**
 * Copies only the fields that were sent; an undefined field is left out and keeps its stored
 * value. The first bad field throws, and since nothing is written here, a refused profile changes
 * nothing.
 */
function checkedProfile(input: ProfileInput): Partial<UserRow> {
  const next: Partial<UserRow> = {}
  if (input.name !== undefined) {
    const name = input.name.trim()
    // Measured after trimming, so surrounding spaces do not use up the limit.
    if (overLimit(name, NAME_LIMIT)) throw new Refusal(`昵称不能超过${NAME_LIMIT}字`)
    next.name = name
  }
  if (input.gender !== undefined) {
    // Has no exception for empty text, unlike the birthday and constellation below, where an empty
    // text clears the value.
    if (!GENDERS.includes(input.gender)) throw new Refusal('性别无效')
    next.gender = input.gender
  }
  if (input.birthday !== undefined) {
    if (input.birthday && !isDateText(input.birthday)) throw new Refusal('生日无效')
    next.birthday = input.birthday
  }
  if (input.constellation !== undefined) {
    if (input.constellation && !CONSTELLATIONS.includes(input.constellation)) throw new Refusal('星座无效')
    next.constellation = input.constellation
  }
  // The profile forms send "" when they have no picture: that never removes an avatar.
  if (input.head) {
    if (!isHttpUrl(input.head)) throw new Refusal('头像地址无效')
    next.head = input.head
  }
  return next
}

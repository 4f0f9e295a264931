// Accounts and pairs: sign-in by device, WeChat or QQ, the profile, pairing, unpairing and
// restoring, and deleting an account.
import { randomInt } from 'node:crypto'
import { type Clock, formatDate, formatDateTime, isDateText, isDateTimeText } from '../clock'
import type { Db } from './tables'
import {
  CONSTELLATIONS,
  GENDERS,
  NAME_LIMIT,
  NOT_PAIRED,
  type PairRecord,
  type ProfileInput,
  Refusal,
  type UserRecord,
  charCount,
  cutChars,
  isHttpUrl,
  samePair,
} from './records'

/**
 * Both hooks run before the record itself is deleted, so a handler can still look it up.
 */
export interface AccountHooks {
  /** A pair and everything written in it are gone. */
  pairDropped(pairId: number): void
  /** The account is gone; its own data goes with it. */
  userDeleted(code: string): void
}

/**
 * A pairing is held in two places: the pair's active flag with its codes, and pair_id on both
 * users. joinPair and endPair change the two sides together; setting one alone would leave them
 * disagreeing. Records are edited in place, and touch is called on the table afterwards.
 */
export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly hooks: AccountHooks,
  ) {}

  getUser(code: string): UserRecord | undefined {
    return this.db.users.get(code)
  }

  /**
   * For calls that need a signed-in user: an unknown code is refused with 401, where getUser
   * returns undefined.
   */
  mustUser(code: string): UserRecord {
    const u = this.db.users.get(code)
    if (!u) throw new Refusal('请先登录', 401)
    return u
  }

  activePairOf(code: string): PairRecord | undefined {
    const u = this.db.users.get(code)
    // The loose != null covers both an unknown user (undefined) and an unpaired one (null).
    const pair = u?.pair_id != null ? this.db.pairs.get(u.pair_id) : undefined
    return pair?.active ? pair : undefined
  }

  /**
   * The user is checked first, so an unknown code gets the 401 refusal and not the message about
   * having no partner.
   */
  mustPair(code: string): PairRecord {
    this.mustUser(code)
    const pair = this.activePairOf(code)
    if (!pair) throw new Refusal(NOT_PAIRED)
    return pair
  }

  /** The current partner's code, when the user is paired. */
  partnerCodeOf(code: string): string | undefined {
    const pair = this.activePairOf(code)
    return pair ? pair.codes.find((c) => c !== code) : undefined
  }

  /** Another user's card by invitation code. */
  otherInfo(callerCode: string, otherCode: string): Record<string, unknown> {
    // An empty code skips the lookup and is refused on the next line. Someone who is already
    // paired can still be looked up here; can_restore is then false.
    const other = otherCode ? this.db.users.get(otherCode) : undefined
    if (!otherCode) throw new Refusal('请填写对方邀请码')
    if (otherCode === callerCode) throw new Refusal('不能和自己配对')
    if (!other) throw new Refusal('邀请码不存在')
    return {
      name: other.name,
      head: other.head,
      code: other.code,
      can_restore: !!this.restorablePair(callerCode, otherCode),
      constellation: other.constellation,
      birthday: other.birthday,
    }
  }

  /**
   * One matching key is enough, and the first match in table order wins. The test for a non-empty
   * key is essential: accounts store "" for identities they lack, so an empty key would otherwise
   * match the first account without one.
   */
  findCode(by: { androidId?: string; openid?: string; unionid?: string; qqId?: string }): string | undefined {
    for (const u of this.db.users.values()) {
      if (
        (by.androidId && u.android_id === by.androidId) ||
        (by.openid && u.openid === by.openid) ||
        (by.unionid && u.unionid === by.unionid) ||
        (by.qqId && u.qq_id === by.qqId)
      )
        return u.code
    }
    return undefined
  }

  // ---- sign-in ----------------------------------------------------------------------------

  loginWechat(input: { openid: string; unionid: string; name: string; head: string }, clock: Clock): string {
    if (!input.openid && !input.unionid) throw new Refusal('登录信息不完整')
    // The unionid is tried first, and the openid only when that finds nothing.
    const found = (input.unionid && this.findCode({ unionid: input.unionid })) || (input.openid && this.findCode({ openid: input.openid }))
    if (found) {
      const u = this.mustUser(found)
      // Fill in identity keys the account did not have yet; the profile stays as the user left it.
      if (!u.unionid && input.unionid) u.unionid = input.unionid
      // A stored openid is not replaced: an account found by unionid keeps the one it has.
      if (!u.openid && input.openid) u.openid = input.openid
      this.db.users.touch(u)
      return found
    }
    return this.createUser({ openid: input.openid, unionid: input.unionid, name: input.name, head: input.head }, clock)
  }

  /**
   * The name and picture are used only for a new account; an existing one keeps its profile.
   */
  loginQq(input: { qqId: string; name: string; head: string }, clock: Clock): string {
    if (!input.qqId) throw new Refusal('登录信息不完整')
    return this.findCode({ qqId: input.qqId }) ?? this.createUser({ qq_id: input.qqId, name: input.name, head: input.head }, clock)
  }

  loginDevice(androidId: string, clock: Clock): string {
    if (!androidId) throw new Refusal('无法识别设备')
    return this.findCode({ androidId }) ?? this.createUser({ android_id: androidId }, clock)
  }

  /**
   * Sign-in data is adjusted where checkedProfile would refuse it: a long name is cut and an
   * unusable picture address becomes "", so neither stops the sign-in.
   */
  private createUser(fields: Partial<UserRecord>, clock: Clock): string {
    const code = this.newCode()
    const head = fields.head && isHttpUrl(fields.head) ? fields.head : ''
    this.db.users.set({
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
    return code
  }

  // ---- profile ----------------------------------------------------------------------------

  updateProfile(code: string, input: ProfileInput): void {
    const u = this.mustUser(code)
    // checkedProfile either throws or returns only the fields that were sent, so a refused input
    // changes nothing and omitted fields keep their values.
    Object.assign(u, checkedProfile(input))
    this.db.users.touch(u)
  }

  /** Profile plus the pair's certificate date, which both partners see as vetu.start_time. */
  updateVetuInfo(code: string, input: ProfileInput & { time?: string }): void {
    const u = this.mustUser(code)
    // Profile and date are both checked before the first write, so a bad date does not leave a
    // half-saved profile. An empty or missing time leaves the date as it was.
    const next = checkedProfile(input)
    const time = input.time ?? ''
    const pair = this.activePairOf(code)
    if (time) {
      if (!isDateText(time) && !isDateTimeText(time)) throw new Refusal('领证日期无效')
      if (!pair) throw new Refusal('请先和闺蜜配对哦')
    }
    Object.assign(u, next)
    this.db.users.touch(u)
    if (time && pair) {
      pair.start_time = time
      this.db.pairs.touch(pair)
    }
  }

  /** Deletes the account, its pairs and everything written in them. */
  deleteAccount(code: string): void {
    this.mustUser(code)
    // The active pair is ended first because dropPair does not touch the users: without this the
    // partner would keep a pair_id to a deleted pair.
    const active = this.activePairOf(code)
    if (active) this.endPair(active, false, '')
    // The loop runs over a copy, as dropPair deletes from the table. It also takes in former
    // pairs, not just the current one.
    for (const pair of [...this.db.pairs.values()]) {
      if (pair.codes.includes(code)) this.dropPair(pair)
    }
    this.hooks.userDeleted(code)
    this.db.users.delete(code)
    this.db.sessions.revokeAll(code)
  }

  // ---- pairing ----------------------------------------------------------------------------

  /** A new pair; with a former partner the old pair's data is cleared (start over). */
  bind(code: string, otherCode: string, clock: Clock): PairRecord {
    const other = this.checkPartnerCandidate(code, otherCode)
    // Only ended pairs between these same two users are dropped; their former pairs with other
    // people stay.
    for (const pair of [...this.db.pairs.values()]) {
      if (!pair.active && samePair(pair, code, other.code)) this.dropPair(pair)
    }
    const pair: PairRecord = {
      id: this.db.counters.nextPairId++,
      vetu_no: this.newVetuNo(),
      codes: [code, other.code],
      start_time: formatDate(clock),
      active: true,
      restorable: false,
      ended_time: '',
    }
    this.db.pairs.set(pair)
    // The pair must be in the table by now, since activePairOf follows pair_id to find it.
    this.joinPair(pair)
    return pair
  }

  /** Brings back the former pair with its number, date and data. */
  restore(code: string, otherCode: string): PairRecord {
    const other = this.checkPartnerCandidate(code, otherCode)
    // checkPartnerCandidate has already refused users who are paired, so undefined here means that
    // no restorable pair of these two exists.
    const pair = this.restorablePair(code, other.code)
    if (!pair) throw new Refusal('没有可以恢复的回忆哦')
    pair.active = true
    pair.restorable = false
    pair.ended_time = ''
    this.db.pairs.touch(pair)
    this.joinPair(pair)
    return pair
  }

  /** Ends the caller's pair on both users; the pair stays restorable. */
  unbind(code: string, otherCode: string, clock: Clock): void {
    this.mustUser(code)
    const pair = this.activePairOf(code)
    if (!pair) throw new Refusal('你还没有闺蜜哦')
    // The partner's code is optional: an empty one ends whatever pair the caller has.
    if (otherCode && !pair.codes.includes(otherCode)) throw new Refusal('对方不是你的闺蜜')
    this.endPair(pair, true, formatDateTime(clock))
  }

  private joinPair(pair: PairRecord): void {
    for (const c of pair.codes) {
      const u = this.mustUser(c)
      u.pair_id = pair.id
      this.db.users.touch(u)
    }
  }

  /**
   * Shared by bind and restore. Both users must exist, differ and be without an active pair, which
   * lets joinPair overwrite pair_id without losing a live pairing.
   */
  private checkPartnerCandidate(code: string, otherCode: string): UserRecord {
    const me = this.mustUser(code)
    if (!otherCode) throw new Refusal('请填写对方邀请码')
    if (otherCode === code) throw new Refusal('不能和自己配对')
    const other = this.db.users.get(otherCode)
    if (!other) throw new Refusal('邀请码不存在')
    if (this.activePairOf(me.code)) throw new Refusal('你已经有闺蜜啦')
    if (this.activePairOf(other.code)) throw new Refusal('对方已经有闺蜜啦')
    return other
  }

  /**
   * Gives nothing while either user is paired. Among several candidates the highest id wins: of
   * pairs 3 and 7, pair 7, the one created later.
   */
  private restorablePair(a: string, b: string): PairRecord | undefined {
    if (this.activePairOf(a) || this.activePairOf(b)) return undefined
    let best: PairRecord | undefined
    for (const pair of this.db.pairs.values()) {
      if (!pair.active && pair.restorable && samePair(pair, a, b) && (!best || pair.id > best.id)) best = pair
    }
    return best
  }

  /**
   * The codes stay on the ended pair, because restorablePair finds it by them later.
   */
  private endPair(pair: PairRecord, restorable: boolean, time: string): void {
    pair.active = false
    pair.restorable = restorable
    pair.ended_time = time
    this.db.pairs.touch(pair)
    for (const c of pair.codes) {
      const u = this.db.users.get(c)
      // pair_id is cleared only if it still points to this pair, so a user who is in another pair
      // is left alone.
      if (u && u.pair_id === pair.id) {
        u.pair_id = null
        this.db.users.touch(u)
      }
    }
  }

  /**
   * Expects a pair that is no longer active, since the users' pair_id is not cleared here.
   */
  private dropPair(pair: PairRecord): void {
    this.hooks.pairDropped(pair.id)
    this.db.pairs.delete(pair.id)
  }

  private newCode(): string {
    for (;;) {
      // The upper bound of randomInt is exclusive, so codes run from 10000000 to 99999999: eight
      // digits with no leading zero. A code already in use is drawn again.
      const code = String(randomInt(10_000_000, 100_000_000))
      if (!this.db.users.has(code)) return code
    }
  }

  private newVetuNo(): string {
    // Numbers of ended pairs count as taken too, because restore brings a pair back with its old
    // number.
    const taken = new Set([...this.db.pairs.values()].map((p) => p.vetu_no))
    for (;;) {
      const no = String(randomInt(1_000_000_000, 10_000_000_000))
      if (!taken.has(no)) return no
    }
  }
}

/**
 * Builds a separate object and leaves the stored record to the caller. A field that is undefined
 * is left out; an empty birthday or constellation is kept and clears the stored value.
 */
function checkedProfile(input: ProfileInput): Partial<UserRecord> {
  const next: Partial<UserRecord> = {}
  if (input.name !== undefined) {
    const name = input.name.trim()
    // Length is measured after trimming, so spaces around the name do not count towards the limit.
    if (charCount(name) > NAME_LIMIT) throw new Refusal(`昵称不能超过${NAME_LIMIT}字`)
    next.name = name
  }
  if (input.gender !== undefined) {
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

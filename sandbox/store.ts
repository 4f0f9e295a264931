// The sandbox's data and the server-side rules on it: accounts, pairs, diary entries and
// comments. Kept in memory, or in a JSON file that is rewritten atomically after every change.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import { repoRoot } from './config'
import { type Clock, formatDate, formatDateTime, isDateText, isDateTimeText } from './clock'

/** A refusal the user is shown: the envelope carries `msg` with a code other than 200. */
export class Refusal extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
  }
}

export interface UserRecord {
  code: string
  name: string
  head: string
  birthday: string
  gender: string
  constellation: string
  openid: string
  unionid: string
  qq_id: string
  apple_id: string
  phone: string
  android_id: string
  create_time: string
  pair_id: number | null
}

export interface PairRecord {
  id: number
  vetu_no: string
  codes: [string, string]
  start_time: string
  active: boolean
  /** An ended pair whose data can still be brought back by restore. */
  restorable: boolean
  ended_time: string
}

export interface CommentRecord {
  user_code: string
  content: string
  time: string
}

export interface DiaryRecord {
  id: number
  pair_id: number
  user_code: string
  mood: string
  /** The entry's title. */
  name: string
  content: string
  image: string
  time: string
  comments: CommentRecord[]
}

interface StoreData {
  version: 1
  nextPairId: number
  nextDiaryId: number
  users: UserRecord[]
  pairs: PairRecord[]
  diaries: DiaryRecord[]
}

export interface StoreOptions {
  /** Keep everything in memory (tests). */
  memory?: boolean
  /** Folder of the data file; defaults to .sandbox-data at the repository root. */
  dataDir?: string
}

export const CONSTELLATIONS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座',
  '射手座', '摩羯座', '水瓶座', '双鱼座']
const GENDERS = ['', '女', '男']
const NAME_LIMIT = 32
const TITLE_LIMIT = 15
const CONTENT_LIMIT = 3000
const COMMENT_LIMIT = 300
const URL_LIMIT = 2048

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })
export function charCount(s: string): number {
  let n = 0
  for (const _ of segmenter.segment(s)) n++
  return n
}
function cutChars(s: string, limit: number): string {
  let out = ''
  let n = 0
  for (const { segment } of segmenter.segment(s)) {
    if (n++ === limit) break
    out += segment
  }
  return out
}

function isHttpUrl(s: string): boolean {
  if (s.length > URL_LIMIT) return false
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export interface ProfileInput {
  name?: string
  gender?: string
  head?: string
  birthday?: string
  constellation?: string
}

export interface DiaryInput {
  id?: number
  mood?: string
  name?: string
  content?: string
  image?: string
}

export class Store {
  private users = new Map<string, UserRecord>()
  private pairs = new Map<number, PairRecord>()
  private diaries = new Map<number, DiaryRecord>()
  private nextPairId = 1
  private nextDiaryId = 1
  // IM tokens are issued per run and never written to disk.
  private imTokenByCode = new Map<string, string>()
  private codeByImToken = new Map<string, string>()
  readonly file: string | null

  constructor(options: StoreOptions = {}) {
    this.file = options.memory ? null : join(options.dataDir ?? defaultDataDir(), 'store.json')
    if (this.file && existsSync(this.file)) this.load(this.file)
  }

  // ---- for the IM relay -------------------------------------------------------------------

  findUserByImToken(token: string): { code: string } | undefined {
    const code = this.codeByImToken.get(token)
    return code && this.users.has(code) ? { code } : undefined
  }

  /** The current partner's code, when the user is paired. */
  partnerCodeOf(code: string): string | undefined {
    const pair = this.activePairOf(code)
    return pair ? pair.codes.find((c) => c !== code) : undefined
  }

  imTokenFor(code: string): string {
    let token = this.imTokenByCode.get(code)
    if (!token) {
      token = randomBytes(24).toString('base64url')
      this.imTokenByCode.set(code, token)
      this.codeByImToken.set(token, code)
    }
    return token
  }

  // ---- reading ----------------------------------------------------------------------------

  getUser(code: string): UserRecord | undefined {
    return this.users.get(code)
  }

  /** The user as the app reads it, every key present. */
  userBean(code: string): Record<string, unknown> {
    const u = this.mustUser(code)
    const pair = this.activePairOf(code)
    const other = pair ? this.users.get(pair.codes.find((c) => c !== code)!) : undefined
    return {
      code: u.code,
      name: u.name,
      openid: u.openid,
      qq_id: u.qq_id,
      apple_id: u.apple_id,
      phone: u.phone,
      head: u.head,
      birthday: u.birthday,
      gender: u.gender,
      constellation: u.constellation,
      create_time: u.create_time,
      rong_token: this.imTokenFor(u.code),
      vetu: pair && other ? { vetu_no: pair.vetu_no, start_time: pair.start_time } : null,
      other_user: pair && other ? {
        code: other.code,
        name: other.name,
        head: other.head,
        can_restore: false,
        constellation: other.constellation,
        birthday: other.birthday,
      } : null,
    }
  }

  /** Another user's card by invitation code. */
  otherInfo(callerCode: string, otherCode: string): Record<string, unknown> {
    const other = otherCode ? this.users.get(otherCode) : undefined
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

  findCode(by: { androidId?: string; openid?: string; unionid?: string; qqId?: string }): string | undefined {
    for (const u of this.users.values()) {
      if ((by.androidId && u.android_id === by.androidId) ||
        (by.openid && u.openid === by.openid) ||
        (by.unionid && u.unionid === by.unionid) ||
        (by.qqId && u.qq_id === by.qqId)) return u.code
    }
    return undefined
  }

  // ---- accounts ---------------------------------------------------------------------------

  loginWechat(input: { openid: string; unionid: string; name: string; head: string }, clock: Clock): string {
    if (!input.openid && !input.unionid) throw new Refusal('登录信息不完整')
    const found = (input.unionid && this.findCode({ unionid: input.unionid })) ||
      (input.openid && this.findCode({ openid: input.openid }))
    if (found) {
      const u = this.mustUser(found)
      // Fill in identity keys the account did not have yet; the profile stays as the user left it.
      if (!u.unionid && input.unionid) u.unionid = input.unionid
      if (!u.openid && input.openid) u.openid = input.openid
      this.persist()
      return found
    }
    return this.createUser({ openid: input.openid, unionid: input.unionid, name: input.name, head: input.head }, clock)
  }

  loginQq(input: { qqId: string; name: string; head: string }, clock: Clock): string {
    if (!input.qqId) throw new Refusal('登录信息不完整')
    return this.findCode({ qqId: input.qqId }) ??
      this.createUser({ qq_id: input.qqId, name: input.name, head: input.head }, clock)
  }

  loginDevice(androidId: string, clock: Clock): string {
    if (!androidId) throw new Refusal('无法识别设备')
    return this.findCode({ androidId }) ?? this.createUser({ android_id: androidId }, clock)
  }

  private createUser(fields: Partial<UserRecord>, clock: Clock): string {
    const code = this.newCode()
    const head = fields.head && isHttpUrl(fields.head) ? fields.head : ''
    const user: UserRecord = {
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
    }
    this.users.set(code, user)
    this.persist()
    return code
  }

  updateProfile(code: string, input: ProfileInput): void {
    const u = this.mustUser(code)
    const next = this.checkedProfile(input)
    Object.assign(u, next)
    this.persist()
  }

  /** Profile plus the pair's certificate date, which both partners see as vetu.start_time. */
  updateVetuInfo(code: string, input: ProfileInput & { time?: string }): void {
    const u = this.mustUser(code)
    const next = this.checkedProfile(input)
    const time = input.time ?? ''
    const pair = this.activePairOf(code)
    if (time) {
      if (!isDateText(time) && !isDateTimeText(time)) throw new Refusal('领证日期无效')
      if (!pair) throw new Refusal('请先和闺蜜配对哦')
    }
    Object.assign(u, next)
    if (time && pair) pair.start_time = time
    this.persist()
  }

  private checkedProfile(input: ProfileInput): Partial<UserRecord> {
    const next: Partial<UserRecord> = {}
    if (input.name !== undefined) {
      const name = input.name.trim()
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

  /** Deletes the account, its pairs and everything written in them. */
  deleteAccount(code: string): void {
    this.mustUser(code)
    const active = this.activePairOf(code)
    if (active) this.endPair(active, false, '')
    for (const pair of [...this.pairs.values()]) {
      if (pair.codes.includes(code)) this.dropPair(pair)
    }
    this.users.delete(code)
    const token = this.imTokenByCode.get(code)
    if (token) this.codeByImToken.delete(token)
    this.imTokenByCode.delete(code)
    this.persist()
  }

  // ---- pairing ----------------------------------------------------------------------------

  /** A new pair; with a former partner the old pair's data is cleared (start over). */
  bind(code: string, otherCode: string, clock: Clock): PairRecord {
    const other = this.checkPartnerCandidate(code, otherCode)
    for (const pair of [...this.pairs.values()]) {
      if (!pair.active && samePair(pair, code, other.code)) this.dropPair(pair)
    }
    const pair: PairRecord = {
      id: this.nextPairId++,
      vetu_no: this.newVetuNo(),
      codes: [code, other.code],
      start_time: formatDate(clock),
      active: true,
      restorable: false,
      ended_time: '',
    }
    this.pairs.set(pair.id, pair)
    this.mustUser(code).pair_id = pair.id
    other.pair_id = pair.id
    this.persist()
    return pair
  }

  /** Brings back the former pair with its number, date and data. */
  restore(code: string, otherCode: string): PairRecord {
    const other = this.checkPartnerCandidate(code, otherCode)
    const pair = this.restorablePair(code, other.code)
    if (!pair) throw new Refusal('没有可以恢复的回忆哦')
    pair.active = true
    pair.restorable = false
    pair.ended_time = ''
    this.mustUser(code).pair_id = pair.id
    other.pair_id = pair.id
    this.persist()
    return pair
  }

  /** Ends the caller's pair on both users; the pair stays restorable. */
  unbind(code: string, otherCode: string, clock: Clock): void {
    this.mustUser(code)
    const pair = this.activePairOf(code)
    if (!pair) throw new Refusal('你还没有闺蜜哦')
    if (otherCode && !pair.codes.includes(otherCode)) throw new Refusal('对方不是你的闺蜜')
    this.endPair(pair, true, formatDateTime(clock))
    this.persist()
  }

  private checkPartnerCandidate(code: string, otherCode: string): UserRecord {
    const me = this.mustUser(code)
    if (!otherCode) throw new Refusal('请填写对方邀请码')
    if (otherCode === code) throw new Refusal('不能和自己配对')
    const other = this.users.get(otherCode)
    if (!other) throw new Refusal('邀请码不存在')
    if (this.activePairOf(me.code)) throw new Refusal('你已经有闺蜜啦')
    if (this.activePairOf(other.code)) throw new Refusal('对方已经有闺蜜啦')
    return other
  }

  private restorablePair(a: string, b: string): PairRecord | undefined {
    if (this.activePairOf(a) || this.activePairOf(b)) return undefined
    let best: PairRecord | undefined
    for (const pair of this.pairs.values()) {
      if (!pair.active && pair.restorable && samePair(pair, a, b) && (!best || pair.id > best.id)) best = pair
    }
    return best
  }

  private endPair(pair: PairRecord, restorable: boolean, time: string): void {
    pair.active = false
    pair.restorable = restorable
    pair.ended_time = time
    for (const c of pair.codes) {
      const u = this.users.get(c)
      if (u && u.pair_id === pair.id) u.pair_id = null
    }
  }

  private dropPair(pair: PairRecord): void {
    for (const d of [...this.diaries.values()]) if (d.pair_id === pair.id) this.diaries.delete(d.id)
    this.pairs.delete(pair.id)
  }

  private activePairOf(code: string): PairRecord | undefined {
    const u = this.users.get(code)
    const pair = u?.pair_id != null ? this.pairs.get(u.pair_id) : undefined
    return pair?.active ? pair : undefined
  }

  // ---- diary ------------------------------------------------------------------------------

  /** Creates an entry (no id) or edits one of the caller's own entries (with id). */
  saveDiary(code: string, input: DiaryInput, clock: Clock): DiaryRecord {
    this.mustUser(code)
    const pair = this.activePairOf(code)
    if (!pair) throw new Refusal('请先和闺蜜配对哦')
    const existing = input.id !== undefined ? this.diaries.get(input.id) : undefined
    if (input.id !== undefined) {
      if (!existing || existing.pair_id !== pair.id) throw new Refusal('日记不存在')
      if (existing.user_code !== code) throw new Refusal('只能修改自己的日记哦')
    }
    const mood = input.mood ?? existing?.mood ?? ''
    const name = input.name ?? existing?.name ?? ''
    const content = input.content ?? existing?.content ?? ''
    const image = input.image ?? existing?.image ?? ''
    if (!mood) throw new Refusal('请选择你今天的心情哦')
    if (charCount(mood) > 10) throw new Refusal('心情无效')
    if (charCount(name) > TITLE_LIMIT) throw new Refusal(`标题不能超过${TITLE_LIMIT}字呦`)
    if (charCount(content) > CONTENT_LIMIT) throw new Refusal(`内容不能超过${CONTENT_LIMIT}字呦`)
    if (image && !isHttpUrl(image)) throw new Refusal('图片地址无效')
    let entry: DiaryRecord
    if (existing) {
      entry = existing
      Object.assign(entry, { mood, name, content, image })
    } else {
      entry = {
        id: this.nextDiaryId++,
        pair_id: pair.id,
        user_code: code,
        mood,
        name,
        content,
        image,
        time: formatDateTime(clock),
        comments: [],
      }
      this.diaries.set(entry.id, entry)
    }
    this.persist()
    return entry
  }

  /** Moods of both partners written within [start, end], oldest first. */
  listDiaryMood(code: string, start: string, end: string): Array<Record<string, unknown>> {
    this.mustUser(code)
    if (!isDateTimeText(start) || !isDateTimeText(end)) throw new Refusal('时间格式不对哦')
    return this.pairDiaries(code)
      .filter((d) => d.time >= start && d.time <= end)
      .sort(byTimeAsc)
      .map((d) => ({ id: d.id, user_code: d.user_code, mood: d.mood, time: d.time }))
  }

  /** One page (from 1) of the pair's entries, newest first. */
  listDiary(code: string, page: number, size: number): Array<Record<string, unknown>> {
    this.mustUser(code)
    if (!Number.isInteger(page) || page < 1) throw new Refusal('页码不对哦')
    const perPage = Math.min(Math.max(Number.isInteger(size) ? size : 10, 1), 100)
    const all = this.pairDiaries(code).sort((a, b) => byTimeAsc(b, a))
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
    this.mustUser(code)
    const entry = this.diaries.get(id)
    const pair = this.activePairOf(code)
    if (!entry || !pair || entry.pair_id !== pair.id) throw new Refusal('日记不存在')
    if (entry.user_code !== code) throw new Refusal('只能删除自己的日记哦')
    this.diaries.delete(id)
    this.persist()
  }

  commentDiary(code: string, diaryId: number, content: string, clock: Clock): void {
    this.mustUser(code)
    const entry = this.diaries.get(diaryId)
    const pair = this.activePairOf(code)
    if (!entry || !pair || entry.pair_id !== pair.id) throw new Refusal('日记不存在')
    if (!content.trim()) throw new Refusal('评论不能为空哦')
    if (charCount(content) > COMMENT_LIMIT) throw new Refusal(`不能超过${COMMENT_LIMIT}字呦`)
    entry.comments.push({ user_code: code, content, time: formatDateTime(clock) })
    this.persist()
  }

  private pairDiaries(code: string): DiaryRecord[] {
    const pair = this.activePairOf(code)
    if (!pair) return []
    return [...this.diaries.values()].filter((d) => d.pair_id === pair.id)
  }

  // ---- internals --------------------------------------------------------------------------

  private mustUser(code: string): UserRecord {
    const u = this.users.get(code)
    if (!u) throw new Refusal('请先登录', 401)
    return u
  }

  private newCode(): string {
    for (;;) {
      const code = String(randomInt(10_000_000, 100_000_000))
      if (!this.users.has(code)) return code
    }
  }

  private newVetuNo(): string {
    const taken = new Set([...this.pairs.values()].map((p) => p.vetu_no))
    for (;;) {
      const no = String(randomInt(1_000_000_000, 10_000_000_000))
      if (!taken.has(no)) return no
    }
  }

  private snapshot(): StoreData {
    return {
      version: 1,
      nextPairId: this.nextPairId,
      nextDiaryId: this.nextDiaryId,
      users: [...this.users.values()],
      pairs: [...this.pairs.values()],
      diaries: [...this.diaries.values()],
    }
  }

  private load(file: string): void {
    let data: StoreData
    try {
      data = JSON.parse(readFileSync(file, 'utf8')) as StoreData
    } catch (e) {
      throw new Error(`sandbox data file ${file} is unreadable (${(e as Error).message}); move it away to start afresh`)
    }
    if (data?.version !== 1) throw new Error(`sandbox data file ${file} has an unknown format`)
    for (const u of data.users) this.users.set(u.code, u)
    for (const p of data.pairs) this.pairs.set(p.id, p)
    for (const d of data.diaries) this.diaries.set(d.id, d)
    this.nextPairId = data.nextPairId
    this.nextDiaryId = data.nextDiaryId
  }

  /** Writes a temporary file next to the data file and renames it over, so a crash never leaves half a file. */
  private persist(): void {
    if (!this.file) return
    mkdirSync(dirname(this.file), { recursive: true })
    const tmp = `${this.file}.${process.pid}.tmp`
    writeFileSync(tmp, JSON.stringify(this.snapshot()), { mode: 0o600 })
    renameSync(tmp, this.file)
  }
}

function samePair(pair: PairRecord, a: string, b: string): boolean {
  return pair.codes.includes(a) && pair.codes.includes(b)
}

function byTimeAsc(a: DiaryRecord, b: DiaryRecord): number {
  return a.time < b.time ? -1 : a.time > b.time ? 1 : a.id - b.id
}

export function defaultDataDir(): string {
  return join(repoRoot, '.sandbox-data')
}

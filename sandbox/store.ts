// The sandbox's data and the server-side rules on it: accounts, pairs, diary entries and
// comments. Kept in memory, or in a JSON file that is rewritten atomically after every change.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import { repoRoot } from './config'
import { type Clock, formatDate, formatDateTime, isDateText, isDateTimeText } from './clock'
import type { RelayData } from '../src/platform/im/relay_core'
import { DurableFile, type DurableFsAsync } from './durable'
import { Sessions, type SessionRecord } from './sessions'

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
  /** Id of the list entry that stands for the certificate date (given out on first listing). */
  cert_id?: number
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

export interface AlbumRecord {
  id: number
  pair_id: number
  user_code: string
  name: string
  cover: string
  /** 1: the album's latest photo is its cover; 2: the fixed cover in `cover`. */
  cover_type: number
  create_time: string
  /** 0 unless pinned; a later pin has a higher number. */
  top_seq: number
}

export interface PhotoRecord {
  id: number
  album_id: number
  pair_id: number
  user_code: string
  note: string
  image: string
  /** The shooting time the client sent, "yyyy-MM-dd HH:mm:ss". */
  create_time: string
  added_time: string
}

export interface AnniversaryRecord {
  id: number
  pair_id: number
  user_code: string
  name: string
  date: string
  style: number
  is_repeat: boolean
  create_time: string
}

export interface FeedbackRecord {
  id: number
  user_code: string
  /** The sender's numeric id: the user's code as a number, 0 for the service. */
  user_id: number
  text: string
  /** 1: written by the user; 2: the service's answer. */
  type: number
  channel: string
  model: string
  create_time: string
}

interface StoreData {
  version: 1
  nextPairId: number
  nextDiaryId: number
  nextAlbumId?: number
  nextPhotoId?: number
  nextAnniversaryId?: number
  nextFeedbackId?: number
  topSeq?: number
  users: UserRecord[]
  pairs: PairRecord[]
  diaries: DiaryRecord[]
  albums?: AlbumRecord[]
  photos?: PhotoRecord[]
  anniversaries?: AnniversaryRecord[]
  feedback?: FeedbackRecord[]
  sessions?: SessionRecord[]
  /** The IM relay's side: tokens by user code, history and queues (absent in older files). */
  im?: StoredIm
}

interface StoredIm extends RelayData {
  tokens: Record<string, string>
}

export interface StoreOptions {
  /** Keep everything in memory (tests). */
  memory?: boolean
  /** Folder of the data file; defaults to .sandbox-data at the repository root. */
  dataDir?: string
  /** The file calls of the durable write (tests watch them). */
  fs?: DurableFsAsync
}

export const CONSTELLATIONS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座',
  '射手座', '摩羯座', '水瓶座', '双鱼座']
const GENDERS = ['', '女', '男']
const NAME_LIMIT = 32
const TITLE_LIMIT = 15
const CONTENT_LIMIT = 3000
const COMMENT_LIMIT = 300
const URL_LIMIT = 2048
const ALBUM_NAME_LIMIT = 10
const PHOTO_NOTE_LIMIT = 10
const PHOTOS_PER_ADD = 50
const ANNIVERSARY_NAME_LIMIT = 8
const FEEDBACK_LIMIT = 500
export const NOT_PAIRED = '请先和闺蜜配对哦'
export const CERT_NAME = '领证纪念日'
export const FEEDBACK_REPLY = '收到啦，我们会尽快处理~'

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

export interface AlbumInput {
  albumId?: number
  name?: string
  cover?: string
  coverType?: number
}

export interface PhotoInput {
  note?: string
  image: string
  time: string
}

export interface AnniversaryInput {
  id?: number
  name?: string
  date?: string
  isRepeat?: boolean
  style?: number
}

export class Store {
  private users = new Map<string, UserRecord>()
  private pairs = new Map<number, PairRecord>()
  private diaries = new Map<number, DiaryRecord>()
  private albums = new Map<number, AlbumRecord>()
  private photos = new Map<number, PhotoRecord>()
  // Photo ids by album, so an album's query never walks the whole store.
  private photosByAlbum = new Map<number, Set<number>>()
  // The first photo of each album in detail order (its latest-photo cover), found once per change.
  private firstPhotoOf = new Map<number, PhotoRecord | undefined>()
  // Each photo's JSON for the data file: photos are most of it, and only updateAlbumItem changes one.
  private photoText = new Map<number, string>()
  private anniversaries = new Map<number, AnniversaryRecord>()
  private feedback = new Map<number, FeedbackRecord>()
  private nextPairId = 1
  private nextDiaryId = 1
  private nextAlbumId = 1
  private nextPhotoId = 1
  // Shared by the anniversaries and the certificate-date entries, which appear in one list.
  private nextAnniversaryId = 1
  private nextFeedbackId = 1
  private topSeq = 0
  // IM tokens and the relay's data are written with everything else, so chat survives a restart.
  private imTokenByCode = new Map<string, string>()
  private codeByImToken = new Map<string, string>()
  private imData: RelayData = { history: {}, cleared: {}, queued: {} }
  /** Sign-in sessions, kept with the rest of the data so a restart signs nobody out. */
  readonly sessions = new Sessions(() => this.persist())
  readonly file: string | null
  private readonly out: DurableFile | null
  /** Bumped by every change; a request that changed it waits for committed() before answering. */
  version = 0
  // Group commit: changes made while a write is on its way go out together in the next one.
  private dirty = false
  private flushScheduled = false
  private writing: Promise<void> | null = null
  private waiting: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []

  constructor(options: StoreOptions = {}) {
    this.file = options.memory ? null : join(options.dataDir ?? defaultDataDir(), 'store.json')
    this.out = this.file ? new DurableFile(this.file, options.fs) : null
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
      this.persist()
    }
    return token
  }

  /** The relay's history and queues; the relay changes the object and then calls imRelayChanged. */
  imRelayData(): RelayData {
    return this.imData
  }

  imRelayChanged(): void {
    this.persist()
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
    for (const f of [...this.feedback.values()]) if (f.user_code === code) this.feedback.delete(f.id)
    this.users.delete(code)
    this.sessions.revokeAll(code)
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
    for (const a of [...this.albums.values()]) if (a.pair_id === pair.id) this.dropAlbum(a.id)
    for (const a of [...this.anniversaries.values()]) if (a.pair_id === pair.id) this.anniversaries.delete(a.id)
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

  // ---- albums (shared by the pair: either partner may change any of them) ------------------

  /** Creates an album (no albumId) or edits one of the pair's albums. */
  saveAlbum(code: string, input: AlbumInput, clock: Clock): AlbumRecord {
    const pair = this.mustPair(code)
    const existing = input.albumId !== undefined ? this.pairAlbum(pair, input.albumId) : undefined
    const name = (input.name ?? existing?.name ?? '').trim()
    const cover = input.cover ?? existing?.cover ?? ''
    const coverType = input.coverType ?? existing?.cover_type ?? 2
    if (!name) throw new Refusal('请输入相册名称')
    if (charCount(name) > ALBUM_NAME_LIMIT) throw new Refusal(`相册名称不能超过${ALBUM_NAME_LIMIT}字呦`)
    if (coverType !== 1 && coverType !== 2) throw new Refusal('封面类型无效')
    // A failed cover upload arrives as "": the album then shows the default cover.
    if (cover && !isHttpUrl(cover)) throw new Refusal('封面地址无效')
    let album: AlbumRecord
    if (existing) {
      album = existing
      Object.assign(album, { name, cover, cover_type: coverType })
    } else {
      album = {
        id: this.nextAlbumId++,
        pair_id: pair.id,
        user_code: code,
        name,
        cover,
        cover_type: coverType,
        create_time: formatDateTime(clock),
        top_seq: 0,
      }
      this.albums.set(album.id, album)
    }
    this.persist()
    return album
  }

  /** The pair's albums: pinned ones first (latest pin first), then the newest first. */
  listAlbums(code: string): Array<Record<string, unknown>> {
    const pair = this.mustPair(code)
    return [...this.albums.values()]
      .filter((a) => a.pair_id === pair.id)
      .sort((a, b) => b.top_seq - a.top_seq || b.id - a.id)
      .map((a) => ({
        id: a.id,
        name: a.name,
        cover: this.coverOf(a),
        cover_type: a.cover_type,
        count: this.albumPhotoCount(a.id),
        create_time: a.create_time,
      }))
  }

  albumDetail(code: string, id: number): Record<string, unknown> {
    const album = this.pairAlbum(this.mustPair(code), id)
    return {
      id: album.id,
      name: album.name,
      cover: this.coverOf(album),
      create_time: album.create_time,
      pictures: this.albumPhotos(album.id).map((p) => ({ id: p.id, note: p.note, image: p.image, create_time: p.create_time })),
    }
  }

  /** The picture a latest-photo cover shows: the first of the detail's order, or "". */
  albumFirstPicture(code: string, id: number): string {
    const album = this.pairAlbum(this.mustPair(code), id)
    return this.firstPhoto(album.id)?.image ?? ''
  }

  /** Deletes the album with all its photos. */
  deleteAlbum(code: string, id: number): void {
    const album = this.pairAlbum(this.mustPair(code), id)
    this.dropAlbum(album.id)
    this.persist()
  }

  topAlbum(code: string, id: number): void {
    const album = this.pairAlbum(this.mustPair(code), id)
    album.top_seq = ++this.topSeq
    this.persist()
  }

  /** Adds photos to one of the pair's albums; all of them or none. */
  addAlbumItems(code: string, albumId: number, items: PhotoInput[], clock: Clock): PhotoRecord[] {
    const album = this.pairAlbum(this.mustPair(code), albumId)
    if (items.length === 0) throw new Refusal('请选择要上传的照片')
    if (items.length > PHOTOS_PER_ADD) throw new Refusal(`一次最多上传${PHOTOS_PER_ADD}张照片哦`)
    for (const item of items) {
      if (!item.image || !isHttpUrl(item.image)) throw new Refusal('图片地址无效')
      if (!isDateTimeText(item.time)) throw new Refusal('拍摄时间无效')
      if (charCount(item.note ?? '') > PHOTO_NOTE_LIMIT) throw new Refusal(`随笔不能超过${PHOTO_NOTE_LIMIT}字呦`)
    }
    const added = items.map((item): PhotoRecord => ({
      id: this.nextPhotoId++,
      album_id: album.id,
      pair_id: album.pair_id,
      user_code: code,
      note: item.note ?? '',
      image: item.image,
      create_time: item.time,
      added_time: formatDateTime(clock),
    }))
    for (const p of added) this.putPhoto(p)
    this.persist()
    return added
  }

  /** Changes a photo's note and/or shooting time. */
  updateAlbumItem(code: string, id: number, input: { note?: string; time?: string }): void {
    const pair = this.mustPair(code)
    const photo = this.photos.get(id)
    if (!photo || photo.pair_id !== pair.id) throw new Refusal('照片不存在')
    if (input.note === undefined && input.time === undefined) throw new Refusal('没有要修改的内容')
    if (input.note !== undefined && charCount(input.note) > PHOTO_NOTE_LIMIT) throw new Refusal(`随笔不能超过${PHOTO_NOTE_LIMIT}字呦`)
    if (input.time !== undefined && !isDateTimeText(input.time)) throw new Refusal('拍摄时间无效')
    this.photoText.delete(photo.id)
    if (input.note !== undefined) photo.note = input.note
    if (input.time !== undefined) {
      photo.create_time = input.time
      this.firstPhotoOf.delete(photo.album_id)
    }
    this.persist()
  }

  /**
   * Deletes the pair's photos among ids. Ids that are gone (the partner may have deleted them) or
   * belong to another pair are left alone; when none of the ids is the pair's, nothing is deleted.
   */
  deleteAlbumItems(code: string, ids: number[]): number {
    const pair = this.mustPair(code)
    if (ids.length === 0) throw new Refusal('请选择要删除的照片')
    const own = [...new Set(ids)].filter((id) => this.photos.get(id)?.pair_id === pair.id)
    if (own.length === 0) throw new Refusal('照片不存在')
    for (const id of own) this.removePhoto(id)
    this.persist()
    return own.length
  }

  private coverOf(album: AlbumRecord): string {
    return album.cover_type === 1 ? this.firstPhoto(album.id)?.image ?? '' : album.cover
  }

  /** The album's photos, latest shooting time first (the detail groups them by day). */
  private albumPhotos(albumId: number): PhotoRecord[] {
    return [...this.photosByAlbum.get(albumId) ?? []].map((id) => this.photos.get(id)!).sort(latestFirst)
  }

  /** The first of albumPhotos. */
  private firstPhoto(albumId: number): PhotoRecord | undefined {
    if (this.firstPhotoOf.has(albumId)) return this.firstPhotoOf.get(albumId)
    let first: PhotoRecord | undefined
    for (const id of this.photosByAlbum.get(albumId) ?? []) {
      const p = this.photos.get(id)!
      if (!first || latestFirst(p, first) < 0) first = p
    }
    this.firstPhotoOf.set(albumId, first)
    return first
  }

  private albumPhotoCount(albumId: number): number {
    return this.photosByAlbum.get(albumId)?.size ?? 0
  }

  private putPhoto(p: PhotoRecord): void {
    this.photos.set(p.id, p)
    let ids = this.photosByAlbum.get(p.album_id)
    if (!ids) this.photosByAlbum.set(p.album_id, (ids = new Set()))
    ids.add(p.id)
    this.firstPhotoOf.delete(p.album_id)
    this.photoText.delete(p.id)
  }

  private removePhoto(id: number): void {
    const p = this.photos.get(id)
    if (!p) return
    this.photos.delete(id)
    this.photoText.delete(id)
    this.photosByAlbum.get(p.album_id)?.delete(id)
    this.firstPhotoOf.delete(p.album_id)
  }

  /** The album and its photos. */
  private dropAlbum(albumId: number): void {
    for (const id of this.photosByAlbum.get(albumId) ?? []) {
      this.photos.delete(id)
      this.photoText.delete(id)
    }
    this.photosByAlbum.delete(albumId)
    this.firstPhotoOf.delete(albumId)
    this.albums.delete(albumId)
  }

  private pairAlbum(pair: PairRecord, id: number): AlbumRecord {
    const album = this.albums.get(id)
    if (!album || album.pair_id !== pair.id) throw new Refusal('相册不存在')
    return album
  }

  // ---- anniversaries ----------------------------------------------------------------------

  /** The certificate date first (type 1), then the pair's anniversaries in the order they were added. */
  listAnniversaries(code: string): Array<Record<string, unknown>> {
    const pair = this.mustPair(code)
    const certId = this.certIdOf(pair)
    const items: Array<Record<string, unknown>> = [
      { id: certId, name: CERT_NAME, date: pair.start_time, style: 2, is_repeat: false, type: 1 },
    ]
    for (const a of [...this.anniversaries.values()].filter((x) => x.pair_id === pair.id).sort((x, y) => x.id - y.id)) {
      items.push({ id: a.id, name: a.name, date: a.date, style: a.style, is_repeat: a.is_repeat, type: 0 })
    }
    return items
  }

  /** Creates (no id) or edits an anniversary; the certificate entry's id changes the pair's date. */
  saveAnniversary(code: string, input: AnniversaryInput, clock: Clock): void {
    const pair = this.mustPair(code)
    if (input.id !== undefined && input.id === pair.cert_id) {
      const date = input.date ?? ''
      if (!isDateText(date) && !isDateTimeText(date)) throw new Refusal('日期无效')
      pair.start_time = date
      this.persist()
      return
    }
    const existing = input.id !== undefined ? this.anniversaries.get(input.id) : undefined
    if (input.id !== undefined && (!existing || existing.pair_id !== pair.id)) throw new Refusal('纪念日不存在')
    const name = (input.name ?? existing?.name ?? '').trim()
    const date = input.date ?? existing?.date ?? ''
    const style = input.style ?? existing?.style ?? 0
    const isRepeat = input.isRepeat ?? existing?.is_repeat ?? false
    if (!name) throw new Refusal('请输入纪念日名称')
    if (charCount(name) > ANNIVERSARY_NAME_LIMIT) throw new Refusal(`纪念日名称不能超过${ANNIVERSARY_NAME_LIMIT}字呦`)
    if (!date) throw new Refusal('请选择纪念日日期')
    if (!isDateText(date)) throw new Refusal('日期无效')
    if (!Number.isInteger(style) || style < 0 || style > 3) throw new Refusal('样式无效')
    if (existing) {
      Object.assign(existing, { name, date, style, is_repeat: isRepeat })
    } else {
      const a: AnniversaryRecord = {
        id: this.nextAnniversaryId++,
        pair_id: pair.id,
        user_code: code,
        name,
        date,
        style,
        is_repeat: isRepeat,
        create_time: formatDateTime(clock),
      }
      this.anniversaries.set(a.id, a)
    }
    this.persist()
  }

  deleteAnniversary(code: string, id: number): void {
    const pair = this.mustPair(code)
    if (id === pair.cert_id) throw new Refusal('领证日期不能删除哦')
    const a = this.anniversaries.get(id)
    if (!a || a.pair_id !== pair.id) throw new Refusal('纪念日不存在')
    this.anniversaries.delete(id)
    this.persist()
  }

  private certIdOf(pair: PairRecord): number {
    if (pair.cert_id === undefined) {
      pair.cert_id = this.nextAnniversaryId++
      this.persist()
    }
    return pair.cert_id
  }

  // ---- feedback (per user) -----------------------------------------------------------------

  /** Page 1 holds the latest `size` messages; each page reads oldest to newest, like a chat. */
  listFeedback(code: string, page: number, size: number): Array<Record<string, unknown>> {
    this.mustUser(code)
    if (!Number.isInteger(page) || page < 1) throw new Refusal('页码不对哦')
    const perPage = Math.min(Math.max(Number.isInteger(size) ? size : 30, 1), 100)
    const all = this.feedbackOf(code)
    const end = all.length - (page - 1) * perPage
    return all.slice(Math.max(end - perPage, 0), Math.max(end, 0))
  }

  /** All of the user's feedback as the list answers it, oldest first. */
  feedbackOf(code: string): Array<Record<string, unknown>> {
    return [...this.feedback.values()].filter((f) => f.user_code === code).sort((a, b) => a.id - b.id).map((f) => ({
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
    this.mustUser(code)
    // A text of spaces is a message too; only an empty one is not.
    if (!text) throw new Refusal('请输入有效值')
    if (charCount(text) > FEEDBACK_LIMIT) throw new Refusal(`反馈内容不能超过${FEEDBACK_LIMIT}字呦`)
    const time = formatDateTime(clock)
    const channel = cutChars(device.channel, 32)
    const model = cutChars(device.model, 64)
    const userId = /^\d{1,15}$/.test(code) ? Number(code) : 0
    for (const [type, body, uid] of [[1, text, userId], [2, FEEDBACK_REPLY, 0]] as const) {
      const f: FeedbackRecord = { id: this.nextFeedbackId++, user_code: code, user_id: uid, text: body, type, channel, model, create_time: time }
      this.feedback.set(f.id, f)
    }
    this.persist()
  }

  // ---- for the test hooks -----------------------------------------------------------------

  /** The user's current pair's albums with their photos, in list order ([] when unpaired). */
  pairAlbumsWithPhotos(code: string): Array<Record<string, unknown>> {
    const pair = this.activePairOf(code)
    if (!pair) return []
    return this.listAlbums(code).map((a) => ({ ...a, pictures: this.albumDetail(code, a.id as number).pictures }))
  }

  private mustPair(code: string): PairRecord {
    this.mustUser(code)
    const pair = this.activePairOf(code)
    if (!pair) throw new Refusal(NOT_PAIRED)
    return pair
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
      nextAlbumId: this.nextAlbumId,
      nextPhotoId: this.nextPhotoId,
      nextAnniversaryId: this.nextAnniversaryId,
      nextFeedbackId: this.nextFeedbackId,
      topSeq: this.topSeq,
      users: [...this.users.values()],
      pairs: [...this.pairs.values()],
      diaries: [...this.diaries.values()],
      albums: [...this.albums.values()],
      photos: [...this.photos.values()],
      anniversaries: [...this.anniversaries.values()],
      feedback: [...this.feedback.values()],
      im: { tokens: Object.fromEntries(this.imTokenByCode), ...this.imData },
      sessions: this.sessions.snapshot(),
    }
  }

  /** The data file's text: the snapshot, its photos from their cached JSON. */
  private snapshotText(): string {
    const { photos: _photos, ...rest } = this.snapshot()
    const photos: string[] = []
    for (const p of this.photos.values()) {
      let text = this.photoText.get(p.id)
      if (text === undefined) this.photoText.set(p.id, (text = JSON.stringify(p)))
      photos.push(text)
    }
    return `${JSON.stringify(rest).slice(0, -1)},"photos":[${photos.join(',')}]}`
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
    // Files written before albums, anniversaries and feedback existed lack those lists.
    for (const a of data.albums ?? []) this.albums.set(a.id, a)
    for (const p of data.photos ?? []) this.putPhoto(p)
    for (const a of data.anniversaries ?? []) this.anniversaries.set(a.id, a)
    for (const f of data.feedback ?? []) this.feedback.set(f.id, f)
    if (data.im) {
      for (const [code, token] of Object.entries(data.im.tokens ?? {})) {
        this.imTokenByCode.set(code, token)
        this.codeByImToken.set(token, code)
      }
      this.imData = { history: data.im.history ?? {}, cleared: data.im.cleared ?? {}, queued: data.im.queued ?? {} }
    }
    this.sessions.load(data.sessions)
    this.nextPairId = data.nextPairId
    this.nextDiaryId = data.nextDiaryId
    this.nextAlbumId = data.nextAlbumId ?? 1
    this.nextPhotoId = data.nextPhotoId ?? 1
    this.nextAnniversaryId = data.nextAnniversaryId ?? 1
    this.nextFeedbackId = data.nextFeedbackId ?? 1
    this.topSeq = data.topSeq ?? 0
  }

  /**
   * Marks a change. The changes of many requests are written together, in one flushed file
   * write; each request is answered only once committed() says its change is on disk, so a crash
   * or power loss keeps every acknowledged write.
   */
  private persist(): void {
    this.version++
    if (!this.file) return
    this.dirty = true
    if (!this.writing && !this.flushScheduled) {
      this.flushScheduled = true
      // let the requests already read in this turn add their changes to the same write
      setImmediate(() => {
        this.flushScheduled = false
        void this.writeOut()
      })
    }
  }

  /** Writes what is left and lets go of the data folder. */
  async close(): Promise<void> {
    await this.committed().catch(() => {})
    await this.out?.close()
  }

  /** Resolves when every change made so far is on disk; rejects when writing it failed. */
  committed(): Promise<void> {
    if (!this.file) return Promise.resolve()
    if (!this.dirty) return this.writing ?? Promise.resolve()
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  private async writeOut(): Promise<void> {
    while (this.dirty && !this.writing) {
      this.dirty = false
      const batch = this.waiting
      this.waiting = []
      this.writing = this.out!.write(Buffer.from(this.snapshotText()))
      try {
        await this.writing
        for (const w of batch) w.resolve()
      } catch (e) {
        console.error('sandbox: data file not written:', (e as Error).message)
        for (const w of batch) w.reject(e)
        // the next change tries again (with everything since)
        this.dirty = true
        this.writing = null
        for (const w of this.waiting.splice(0)) w.reject(e)
        return
      } finally {
        this.writing = null
      }
    }
  }
}

function samePair(pair: PairRecord, a: string, b: string): boolean {
  return pair.codes.includes(a) && pair.codes.includes(b)
}

function latestFirst(a: PhotoRecord, b: PhotoRecord): number {
  return a.create_time < b.create_time ? 1 : a.create_time > b.create_time ? -1 : b.id - a.id
}

function byTimeAsc(a: DiaryRecord, b: DiaryRecord): number {
  return a.time < b.time ? -1 : a.time > b.time ? 1 : a.id - b.id
}

export function defaultDataDir(): string {
  return join(repoRoot, '.sandbox-data')
}

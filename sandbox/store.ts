// The sandbox's data and the server-side rules on it, one domain per file under data/: accounts
// and pairs, diary, albums and photos, anniversaries, feedback, and the IM relay's side; sign-in
// sessions are in sessions.ts. Kept in a database (db/): every change is one transaction, and a
// request is answered only once its change is committed; a change whose commit fails leaves
// nothing behind.
import { join } from 'node:path'
import { repoRoot } from './config'
import type { Clock } from './clock'
import { Database, type Q } from './db/database'
import { Sessions, tokenHash } from './sessions'
import { Accounts, type PairRow, type UserRow } from './data/accounts'
import { Diary } from './data/diary'
import { Albums } from './data/albums'
import { Anniversaries } from './data/anniversaries'
import { Feedback } from './data/feedback'
import { Chat } from './data/chat'
import { importLegacyData } from './data/legacy_import'
import type { AlbumInput, AnniversaryInput, DiaryInput, PhotoInput, ProfileInput } from './data/records'
import type { AlbumsTable, DiariesTable, PhotosTable } from './db/schema'

export * from './data/records'
export type { PairRow, UserRow } from './data/accounts'

export interface StoreOptions {
  /** Keep everything in memory (tests). */
  memory?: boolean
  /** Folder of the database file; defaults to .sandbox-data at the repository root. */
  dataDir?: string
  /** postgres://… : keep the data in that PostgreSQL database instead (default: DATABASE_URL). */
  databaseUrl?: string
  /** Where the one-line reports go (the import of an older data folder). */
  log?: (line: string) => void
}

export class Store {
  private readonly accounts: Accounts
  private readonly diary: Diary
  private readonly albums: Albums
  private readonly anniversaries: Anniversaries
  private readonly feedback: Feedback
  readonly chat = new Chat()
  readonly sessions = new Sessions()
  // IM tokens ended by the transaction under way, announced once it commits
  private ended: string[] = []

  private constructor(readonly database: Database) {
    this.accounts = new Accounts({
      pairDropped: async (t, pairId) => {
        await this.diary.dropPair(t, pairId)
        await this.albums.dropPair(t, pairId)
        await this.anniversaries.dropPair(t, pairId)
      },
      userDeleted: async (t, code) => {
        await this.feedback.deleteUser(t, code)
        const { tokens, pictures } = await this.chat.deleteUser(t, code)
        this.ended.push(...tokens)
        return pictures
      },
    })
    this.diary = new Diary(this.accounts)
    this.albums = new Albums(this.accounts)
    this.anniversaries = new Anniversaries(this.accounts)
    this.feedback = new Feedback(this.accounts)
  }

  static async open(options: StoreOptions = {}): Promise<Store> {
    const url = (options.databaseUrl ?? (options.memory ? undefined : process.env.DATABASE_URL)) || undefined
    const dataDir = options.dataDir ?? defaultDataDir()
    const database = await Database.open({ memory: options.memory && !url, dataDir, url })
    const store = new Store(database)
    if (!options.memory) {
      try {
        await importLegacyData(dataDir, store.database, options.log ?? ((line) => console.log(line)))
      } catch (e) {
        await database.close()
        throw e
      }
    }
    return store
  }

  /** The database file, or null (memory or PostgreSQL). */
  get file(): string | null {
    return this.database.file
  }

  private get db(): Q {
    return this.database.db
  }

  private async write<T>(fn: (t: Q) => Promise<T>): Promise<T> {
    const result = await this.database.write(async (t) => {
      this.ended = []
      return fn(t)
    })
    const ended = this.ended.splice(0)
    // every relay closes the connections that still use them
    if (ended.length) await this.database.publish({ endedImTokens: ended }).catch(() => {})
    return result
  }

  async close(): Promise<void> {
    await this.database.close()
  }

  // ---- for the IM relay -------------------------------------------------------------------

  async findUserByImToken(token: string): Promise<{ code: string } | undefined> {
    const code = await this.chat.findUserByImToken(this.db, token)
    return code ? { code } : undefined
  }

  /** The current partner's code, when the user is paired. */
  partnerCodeOf(code: string): Promise<string | undefined> {
    return this.accounts.partnerCodeOf(this.db, code)
  }

  imTokenFor(code: string): Promise<string> {
    return this.write((t) => this.chat.tokenFor(t, code))
  }

  /**
   * Whether this request (by its hash) comes for the first time; it is then kept for
   * `keepMs`, as long as its timestamp could still be accepted.
   */
  firstSight(hash: string, keepMs: number, now = Date.now()): Promise<boolean> {
    return this.write(async (t) => {
      await t
        .deleteFrom('seen_requests')
        .where('seen', '<', now - keepMs)
        .execute()
      if (await t.selectFrom('seen_requests').select('hash').where('hash', '=', hash).executeTakeFirst()) return false
      await t.insertInto('seen_requests').values({ hash, seen: now }).execute()
      return true
    })
  }

  // ---- sessions ---------------------------------------------------------------------------

  /** A new sign-in: its session token and the user record with its own IM token. */
  signIn(code: string): Promise<Record<string, unknown>> {
    return this.write(async (t) => {
      const { token, ended } = await this.sessions.issue(t, code)
      if (ended.length) this.ended.push(...(await this.chat.endTokens(t, code, ended)))
      return { ...(await this.bean(t, code, tokenHash(token))), session_token: token }
    })
  }

  issueSession(code: string): Promise<string> {
    return this.write(async (t) => {
      const { token, ended } = await this.sessions.issue(t, code)
      if (ended.length) this.ended.push(...(await this.chat.endTokens(t, code, ended)))
      return token
    })
  }

  sessionCode(token: string | undefined): Promise<string | undefined> {
    return this.sessions.codeOf(this.db, token)
  }

  /** Sign-out: the session and its IM token end. */
  revokeSession(token: string | undefined): Promise<boolean> {
    return this.write(async (t) => {
      const code = await this.sessions.revoke(t, token)
      if (code) this.ended.push(...(await this.chat.endTokens(t, code, [tokenHash(token!)])))
      return !!code
    })
  }

  // ---- accounts and pairs -----------------------------------------------------------------

  getUser(code: string): Promise<UserRow | undefined> {
    return this.accounts.getUser(this.db, code)
  }

  /**
   * The user as the app reads it, every key present; its IM token is the one of the sign-in
   * with that session token (without one, as the test hooks ask, the user's token of no sign-in).
   */
  userBean(code: string, session?: string): Promise<Record<string, unknown>> {
    return this.write((t) => this.bean(t, code, session ? tokenHash(session) : undefined))
  }

  private async bean(t: Q, code: string, sessionHash: string | undefined): Promise<Record<string, unknown>> {
    {
      const u = await this.accounts.mustUser(t, code)
      const pair = await this.accounts.activePairOf(t, code, u)
      const other = pair ? await this.accounts.getUser(t, pair.code_a === code ? pair.code_b : pair.code_a) : undefined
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
        rong_token: await this.chat.tokenFor(t, u.code, sessionHash),
        vetu: pair && other ? { vetu_no: pair.vetu_no, start_time: pair.start_time } : null,
        other_user:
          pair && other
            ? {
                code: other.code,
                name: other.name,
                head: other.head,
                can_restore: false,
                constellation: other.constellation,
                birthday: other.birthday,
              }
            : null,
      }
    }
  }

  /** Another user's card by invitation code. */
  otherInfo(callerCode: string, otherCode: string): Promise<Record<string, unknown>> {
    return this.accounts.otherInfo(this.db, callerCode, otherCode)
  }

  findCode(by: { androidId?: string; openid?: string; unionid?: string; qqId?: string }): Promise<string | undefined> {
    return this.accounts.findCode(this.db, by)
  }

  loginWechat(input: { openid: string; unionid: string; name: string; head: string }, clock: Clock): Promise<string> {
    return this.write((t) => this.accounts.loginWechat(t, input, clock))
  }

  loginQq(input: { qqId: string; name: string; head: string }, clock: Clock): Promise<string> {
    return this.write((t) => this.accounts.loginQq(t, input, clock))
  }

  loginDevice(androidId: string, clock: Clock): Promise<string> {
    return this.write((t) => this.accounts.loginDevice(t, androidId, clock))
  }

  updateProfile(code: string, input: ProfileInput): Promise<void> {
    return this.write((t) => this.accounts.updateProfile(t, code, input))
  }

  /** Profile plus the pair's certificate date, which both partners see as vetu.start_time. */
  updateVetuInfo(code: string, input: ProfileInput & { time?: string }): Promise<void> {
    return this.write((t) => this.accounts.updateVetuInfo(t, code, input))
  }

  /**
   * Deletes the account, its pairs and everything written in them, and the messages it sent;
   * answers the addresses of the pictures they held, for their files to be erased.
   */
  deleteAccount(code: string): Promise<string[]> {
    return this.write((t) => this.accounts.deleteAccount(t, code))
  }

  /** A new pair; with a former partner the old pair's data is cleared (start over). */
  bind(code: string, otherCode: string, clock: Clock): Promise<PairRow> {
    return this.write((t) => this.accounts.bind(t, code, otherCode, clock))
  }

  /** Brings back the former pair with its number, date and data. */
  restore(code: string, otherCode: string): Promise<PairRow> {
    return this.write((t) => this.accounts.restore(t, code, otherCode))
  }

  /** Ends the caller's pair on both users; the pair stays restorable. */
  unbind(code: string, otherCode: string, clock: Clock): Promise<void> {
    return this.write((t) => this.accounts.unbind(t, code, otherCode, clock))
  }

  // ---- diary ------------------------------------------------------------------------------

  saveDiary(code: string, input: DiaryInput, clock: Clock): Promise<DiariesTable> {
    return this.write((t) => this.diary.saveDiary(t, code, input, clock))
  }

  listDiaryMood(code: string, start: string, end: string): Promise<Array<Record<string, unknown>>> {
    return this.diary.listDiaryMood(this.db, code, start, end)
  }

  listDiary(code: string, page: number, size: number): Promise<Array<Record<string, unknown>>> {
    return this.diary.listDiary(this.db, code, page, size)
  }

  deleteDiary(code: string, id: number): Promise<void> {
    return this.write((t) => this.diary.deleteDiary(t, code, id))
  }

  commentDiary(code: string, diaryId: number, content: string, clock: Clock): Promise<void> {
    return this.write((t) => this.diary.commentDiary(t, code, diaryId, content, clock))
  }

  // ---- albums -----------------------------------------------------------------------------

  saveAlbum(code: string, input: AlbumInput, clock: Clock): Promise<AlbumsTable> {
    return this.write((t) => this.albums.saveAlbum(t, code, input, clock))
  }

  listAlbums(code: string): Promise<Array<Record<string, unknown>>> {
    return this.albums.listAlbums(this.db, code)
  }

  albumDetail(code: string, id: number): Promise<Record<string, unknown>> {
    return this.albums.albumDetail(this.db, code, id)
  }

  albumFirstPicture(code: string, id: number): Promise<string> {
    return this.albums.albumFirstPicture(this.db, code, id)
  }

  deleteAlbum(code: string, id: number): Promise<void> {
    return this.write((t) => this.albums.deleteAlbum(t, code, id))
  }

  topAlbum(code: string, id: number): Promise<void> {
    return this.write((t) => this.albums.topAlbum(t, code, id))
  }

  addAlbumItems(code: string, albumId: number, items: PhotoInput[], clock: Clock): Promise<PhotosTable[]> {
    return this.write((t) => this.albums.addAlbumItems(t, code, albumId, items, clock))
  }

  updateAlbumItem(code: string, id: number, input: { note?: string; time?: string }): Promise<void> {
    return this.write((t) => this.albums.updateAlbumItem(t, code, id, input))
  }

  deleteAlbumItems(code: string, ids: number[]): Promise<number> {
    return this.write((t) => this.albums.deleteAlbumItems(t, code, ids))
  }

  // ---- anniversaries ----------------------------------------------------------------------

  /** Writes too: the certificate entry gets its id on first listing. */
  listAnniversaries(code: string): Promise<Array<Record<string, unknown>>> {
    return this.write((t) => this.anniversaries.listAnniversaries(t, code))
  }

  saveAnniversary(code: string, input: AnniversaryInput, clock: Clock): Promise<void> {
    return this.write((t) => this.anniversaries.saveAnniversary(t, code, input, clock))
  }

  deleteAnniversary(code: string, id: number): Promise<void> {
    return this.write((t) => this.anniversaries.deleteAnniversary(t, code, id))
  }

  // ---- feedback ---------------------------------------------------------------------------

  listFeedback(code: string, page: number, size: number): Promise<Array<Record<string, unknown>>> {
    return this.feedback.listFeedback(this.db, code, page, size)
  }

  feedbackOf(code: string): Promise<Array<Record<string, unknown>>> {
    return this.feedback.feedbackOf(this.db, code)
  }

  addFeedback(code: string, text: string, device: { channel: string; model: string }, clock: Clock): Promise<void> {
    return this.write((t) => this.feedback.addFeedback(t, code, text, device, clock))
  }

  // ---- for the test hooks -----------------------------------------------------------------

  /** The user's current pair's albums with their photos, in list order ([] when unpaired). */
  async pairAlbumsWithPhotos(code: string): Promise<Array<Record<string, unknown>>> {
    if (!(await this.accounts.activePairOf(this.db, code))) return []
    const out: Array<Record<string, unknown>> = []
    for (const a of await this.listAlbums(code)) {
      out.push({ ...a, pictures: (await this.albumDetail(code, a.id as number)).pictures })
    }
    return out
  }
}

export function defaultDataDir(): string {
  return join(repoRoot, '.sandbox-data')
}

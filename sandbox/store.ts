// The sandbox's data and the server-side rules on it, one domain per file under data/: accounts
// and pairs, diary, albums and photos, anniversaries, feedback, and the IM relay's side; sign-in
// sessions are in sessions.ts. Kept in memory, or on disk (data/data_file.ts), where every
// change is flushed before the request that made it is answered.
import { join } from 'node:path'
import { repoRoot } from './config'
import type { Clock } from './clock'
import type { RelayData } from '../src/platform/im/relay_core'
import type { DurableFsAsync } from './durable'
import type { Sessions } from './sessions'
import { Db } from './data/tables'
import { DataFile, type ReadFile } from './data/data_file'
import { Accounts } from './data/accounts'
import { Diary } from './data/diary'
import { Albums } from './data/albums'
import { Anniversaries } from './data/anniversaries'
import { Feedback } from './data/feedback'
import { Im } from './data/im'
import type {
  AlbumInput,
  AlbumRecord,
  AnniversaryInput,
  DiaryInput,
  DiaryRecord,
  PairRecord,
  PhotoInput,
  PhotoRecord,
  ProfileInput,
  UserRecord,
} from './data/records'

export * from './data/records'

export interface StoreOptions {
  /** Keep everything in memory (tests). */
  memory?: boolean
  /** Folder of the data file; defaults to .sandbox-data at the repository root. */
  dataDir?: string
  /** The file calls of the durable write (tests watch them). */
  fs?: DurableFsAsync
  /** How the data is read at start (tests give their own file system). */
  read?: ReadFile
}

export class Store {
  private readonly db = new Db()
  private readonly data: DataFile | null
  private readonly accounts: Accounts
  private readonly diary: Diary
  private readonly albums: Albums
  private readonly anniversaries: Anniversaries
  private readonly feedback: Feedback
  private readonly im: Im
  /** Sign-in sessions, kept with the rest of the data so a restart signs nobody out. */
  readonly sessions: Sessions = this.db.sessions
  readonly file: string | null

  constructor(options: StoreOptions = {}) {
    this.data = options.memory
      ? null
      : new DataFile(options.dataDir ?? defaultDataDir(), this.db, options.fs, options.read)
    this.file = this.data?.file ?? null
    this.accounts = new Accounts(this.db, {
      pairDropped: (pairId) => {
        this.diary.dropPair(pairId)
        this.albums.dropPair(pairId)
        this.anniversaries.dropPair(pairId)
      },
      userDeleted: (code) => {
        this.feedback.deleteUser(code)
        this.im.forget(code)
      },
    })
    this.diary = new Diary(this.db, this.accounts)
    this.albums = new Albums(this.db, this.accounts)
    this.anniversaries = new Anniversaries(this.db, this.accounts)
    this.feedback = new Feedback(this.db, this.accounts)
    this.im = new Im(this.db)
  }

  /** Bumped by every change; a request that changed it waits for committed() before answering. */
  get version(): number {
    return this.db.version
  }

  /** Resolves when every change made so far is on disk; rejects when writing it failed. */
  committed(): Promise<void> {
    return this.data?.committed() ?? Promise.resolve()
  }

  /** Writes what is left and lets go of the data folder. */
  async close(): Promise<void> {
    await this.data?.close()
  }

  // ---- for the IM relay -------------------------------------------------------------------

  findUserByImToken(token: string): { code: string } | undefined {
    return this.im.findUserByImToken(token)
  }

  /** The current partner's code, when the user is paired. */
  partnerCodeOf(code: string): string | undefined {
    return this.accounts.partnerCodeOf(code)
  }

  imTokenFor(code: string): string {
    return this.im.tokenFor(code)
  }

  /** The relay's history and queues; the relay changes the object and then calls imRelayChanged. */
  imRelayData(): RelayData {
    return this.im.relayData()
  }

  imRelayChanged(): void {
    this.im.relayChanged()
  }

  // ---- accounts and pairs -----------------------------------------------------------------

  getUser(code: string): UserRecord | undefined {
    return this.accounts.getUser(code)
  }

  /** The user as the app reads it, every key present. */
  userBean(code: string): Record<string, unknown> {
    const u = this.accounts.mustUser(code)
    const pair = this.accounts.activePairOf(code)
    const otherCode = this.accounts.partnerCodeOf(code)
    const other = otherCode ? this.accounts.getUser(otherCode) : undefined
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
      rong_token: this.im.tokenFor(u.code),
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

  /** Another user's card by invitation code. */
  otherInfo(callerCode: string, otherCode: string): Record<string, unknown> {
    return this.accounts.otherInfo(callerCode, otherCode)
  }

  findCode(by: { androidId?: string; openid?: string; unionid?: string; qqId?: string }): string | undefined {
    return this.accounts.findCode(by)
  }

  loginWechat(input: { openid: string; unionid: string; name: string; head: string }, clock: Clock): string {
    return this.accounts.loginWechat(input, clock)
  }

  loginQq(input: { qqId: string; name: string; head: string }, clock: Clock): string {
    return this.accounts.loginQq(input, clock)
  }

  loginDevice(androidId: string, clock: Clock): string {
    return this.accounts.loginDevice(androidId, clock)
  }

  updateProfile(code: string, input: ProfileInput): void {
    this.accounts.updateProfile(code, input)
  }

  /** Profile plus the pair's certificate date, which both partners see as vetu.start_time. */
  updateVetuInfo(code: string, input: ProfileInput & { time?: string }): void {
    this.accounts.updateVetuInfo(code, input)
  }

  /** Deletes the account, its pairs and everything written in them. */
  deleteAccount(code: string): void {
    this.accounts.deleteAccount(code)
  }

  /** A new pair; with a former partner the old pair's data is cleared (start over). */
  bind(code: string, otherCode: string, clock: Clock): PairRecord {
    return this.accounts.bind(code, otherCode, clock)
  }

  /** Brings back the former pair with its number, date and data. */
  restore(code: string, otherCode: string): PairRecord {
    return this.accounts.restore(code, otherCode)
  }

  /** Ends the caller's pair on both users; the pair stays restorable. */
  unbind(code: string, otherCode: string, clock: Clock): void {
    this.accounts.unbind(code, otherCode, clock)
  }

  // ---- diary ------------------------------------------------------------------------------

  saveDiary(code: string, input: DiaryInput, clock: Clock): DiaryRecord {
    return this.diary.saveDiary(code, input, clock)
  }

  listDiaryMood(code: string, start: string, end: string): Array<Record<string, unknown>> {
    return this.diary.listDiaryMood(code, start, end)
  }

  listDiary(code: string, page: number, size: number): Array<Record<string, unknown>> {
    return this.diary.listDiary(code, page, size)
  }

  deleteDiary(code: string, id: number): void {
    this.diary.deleteDiary(code, id)
  }

  commentDiary(code: string, diaryId: number, content: string, clock: Clock): void {
    this.diary.commentDiary(code, diaryId, content, clock)
  }

  // ---- albums -----------------------------------------------------------------------------

  saveAlbum(code: string, input: AlbumInput, clock: Clock): AlbumRecord {
    return this.albums.saveAlbum(code, input, clock)
  }

  listAlbums(code: string): Array<Record<string, unknown>> {
    return this.albums.listAlbums(code)
  }

  albumDetail(code: string, id: number): Record<string, unknown> {
    return this.albums.albumDetail(code, id)
  }

  albumFirstPicture(code: string, id: number): string {
    return this.albums.albumFirstPicture(code, id)
  }

  deleteAlbum(code: string, id: number): void {
    this.albums.deleteAlbum(code, id)
  }

  topAlbum(code: string, id: number): void {
    this.albums.topAlbum(code, id)
  }

  addAlbumItems(code: string, albumId: number, items: PhotoInput[], clock: Clock): PhotoRecord[] {
    return this.albums.addAlbumItems(code, albumId, items, clock)
  }

  updateAlbumItem(code: string, id: number, input: { note?: string; time?: string }): void {
    this.albums.updateAlbumItem(code, id, input)
  }

  deleteAlbumItems(code: string, ids: number[]): number {
    return this.albums.deleteAlbumItems(code, ids)
  }

  // ---- anniversaries ----------------------------------------------------------------------

  listAnniversaries(code: string): Array<Record<string, unknown>> {
    return this.anniversaries.listAnniversaries(code)
  }

  saveAnniversary(code: string, input: AnniversaryInput, clock: Clock): void {
    this.anniversaries.saveAnniversary(code, input, clock)
  }

  deleteAnniversary(code: string, id: number): void {
    this.anniversaries.deleteAnniversary(code, id)
  }

  // ---- feedback ---------------------------------------------------------------------------

  listFeedback(code: string, page: number, size: number): Array<Record<string, unknown>> {
    return this.feedback.listFeedback(code, page, size)
  }

  feedbackOf(code: string): Array<Record<string, unknown>> {
    return this.feedback.feedbackOf(code)
  }

  addFeedback(code: string, text: string, device: { channel: string; model: string }, clock: Clock): void {
    this.feedback.addFeedback(code, text, device, clock)
  }

  // ---- for the test hooks -----------------------------------------------------------------

  /** The user's current pair's albums with their photos, in list order ([] when unpaired). */
  pairAlbumsWithPhotos(code: string): Array<Record<string, unknown>> {
    if (!this.accounts.activePairOf(code)) return []
    return this.listAlbums(code).map((a) => ({ ...a, pictures: this.albumDetail(code, a.id as number).pictures }))
  }

  /** Everything as the data file would hold it (tests compare a reloaded store with this). */
  snapshotText(): string {
    return this.db.snapshotText()
  }
}

export function defaultDataDir(): string {
  return join(repoRoot, '.sandbox-data')
}

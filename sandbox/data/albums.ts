// Shared albums and their photos. Either partner may change any album of the pair.
import { type Clock, formatDateTime, isDateTimeText } from '../clock'
import type { Accounts } from './accounts'
import type { Db } from './tables'
import {
  ALBUM_NAME_LIMIT,
  type AlbumInput,
  type AlbumRecord,
  PHOTO_NOTE_LIMIT,
  PHOTOS_PER_ADD,
  type PairRecord,
  type PhotoInput,
  type PhotoRecord,
  Refusal,
  charCount,
  isHttpUrl,
  latestFirst,
} from './records'

export class Albums {
  // Photo ids by album, so an album's query never walks the whole store.
  private photosByAlbum = new Map<number, Set<number>>()
  // The first photo of each album in detail order (its latest-photo cover), found once per change.
  private firstPhotoOf = new Map<number, PhotoRecord | undefined>()

  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
  ) {
    this.reindex()
  }

  /** After the photos were read from disk. */
  reindex(): void {
    this.photosByAlbum.clear()
    this.firstPhotoOf.clear()
    for (const p of this.db.photos.values()) this.index(p)
  }

  /** Creates an album (no albumId) or edits one of the pair's albums. */
  saveAlbum(code: string, input: AlbumInput, clock: Clock): AlbumRecord {
    const pair = this.accounts.mustPair(code)
    const existing = input.albumId !== undefined ? this.pairAlbum(pair, input.albumId) : undefined
    const name = (input.name ?? existing?.name ?? '').trim()
    const cover = input.cover ?? existing?.cover ?? ''
    const coverType = input.coverType ?? existing?.cover_type ?? 2
    if (!name) throw new Refusal('请输入相册名称')
    if (charCount(name) > ALBUM_NAME_LIMIT) throw new Refusal(`相册名称不能超过${ALBUM_NAME_LIMIT}字呦`)
    if (coverType !== 1 && coverType !== 2) throw new Refusal('封面类型无效')
    // A failed cover upload arrives as "": the album then shows the default cover.
    if (cover && !isHttpUrl(cover)) throw new Refusal('封面地址无效')
    if (existing) {
      Object.assign(existing, { name, cover, cover_type: coverType })
      this.db.albums.touch(existing)
      return existing
    }
    const album: AlbumRecord = {
      id: this.db.counters.nextAlbumId++,
      pair_id: pair.id,
      user_code: code,
      name,
      cover,
      cover_type: coverType,
      create_time: formatDateTime(clock),
      top_seq: 0,
    }
    this.db.albums.set(album)
    return album
  }

  /** The pair's albums: pinned ones first (latest pin first), then the newest first. */
  listAlbums(code: string): Array<Record<string, unknown>> {
    const pair = this.accounts.mustPair(code)
    return [...this.db.albums.values()]
      .filter((a) => a.pair_id === pair.id)
      .sort((a, b) => b.top_seq - a.top_seq || b.id - a.id)
      .map((a) => ({
        id: a.id,
        name: a.name,
        cover: this.coverOf(a),
        cover_type: a.cover_type,
        count: this.photosByAlbum.get(a.id)?.size ?? 0,
        create_time: a.create_time,
      }))
  }

  albumDetail(code: string, id: number): Record<string, unknown> {
    const album = this.pairAlbum(this.accounts.mustPair(code), id)
    return {
      id: album.id,
      name: album.name,
      cover: this.coverOf(album),
      create_time: album.create_time,
      pictures: this.albumPhotos(album.id).map((p) => ({
        id: p.id,
        note: p.note,
        image: p.image,
        create_time: p.create_time,
      })),
    }
  }

  /** The picture a latest-photo cover shows: the first of the detail's order, or "". */
  albumFirstPicture(code: string, id: number): string {
    const album = this.pairAlbum(this.accounts.mustPair(code), id)
    return this.firstPhoto(album.id)?.image ?? ''
  }

  /** Deletes the album with all its photos. */
  deleteAlbum(code: string, id: number): void {
    const album = this.pairAlbum(this.accounts.mustPair(code), id)
    this.dropAlbum(album.id)
  }

  topAlbum(code: string, id: number): void {
    const album = this.pairAlbum(this.accounts.mustPair(code), id)
    album.top_seq = ++this.db.counters.topSeq
    this.db.albums.touch(album)
  }

  /** Adds photos to one of the pair's albums; all of them or none. */
  addAlbumItems(code: string, albumId: number, items: PhotoInput[], clock: Clock): PhotoRecord[] {
    const album = this.pairAlbum(this.accounts.mustPair(code), albumId)
    if (items.length === 0) throw new Refusal('请选择要上传的照片')
    if (items.length > PHOTOS_PER_ADD) throw new Refusal(`一次最多上传${PHOTOS_PER_ADD}张照片哦`)
    for (const item of items) {
      if (!item.image || !isHttpUrl(item.image)) throw new Refusal('图片地址无效')
      if (!isDateTimeText(item.time)) throw new Refusal('拍摄时间无效')
      if (charCount(item.note ?? '') > PHOTO_NOTE_LIMIT) throw new Refusal(`随笔不能超过${PHOTO_NOTE_LIMIT}字呦`)
    }
    const added = items.map((item): PhotoRecord => ({
      id: this.db.counters.nextPhotoId++,
      album_id: album.id,
      pair_id: album.pair_id,
      user_code: code,
      note: item.note ?? '',
      image: item.image,
      create_time: item.time,
      added_time: formatDateTime(clock),
    }))
    for (const p of added) {
      this.db.photos.set(p)
      this.index(p)
    }
    return added
  }

  /** Changes a photo's note and/or shooting time. */
  updateAlbumItem(code: string, id: number, input: { note?: string; time?: string }): void {
    const pair = this.accounts.mustPair(code)
    const photo = this.db.photos.get(id)
    if (!photo || photo.pair_id !== pair.id) throw new Refusal('照片不存在')
    if (input.note === undefined && input.time === undefined) throw new Refusal('没有要修改的内容')
    if (input.note !== undefined && charCount(input.note) > PHOTO_NOTE_LIMIT) throw new Refusal(`随笔不能超过${PHOTO_NOTE_LIMIT}字呦`)
    if (input.time !== undefined && !isDateTimeText(input.time)) throw new Refusal('拍摄时间无效')
    if (input.note !== undefined) photo.note = input.note
    if (input.time !== undefined) {
      photo.create_time = input.time
      this.firstPhotoOf.delete(photo.album_id)
    }
    this.db.photos.touch(photo)
  }

  /**
   * Deletes the pair's photos among ids. Ids that are gone (the partner may have deleted them) or
   * belong to another pair are left alone; when none of the ids is the pair's, nothing is deleted.
   */
  deleteAlbumItems(code: string, ids: number[]): number {
    const pair = this.accounts.mustPair(code)
    if (ids.length === 0) throw new Refusal('请选择要删除的照片')
    const own = [...new Set(ids)].filter((id) => this.db.photos.get(id)?.pair_id === pair.id)
    if (own.length === 0) throw new Refusal('照片不存在')
    for (const id of own) this.removePhoto(id)
    return own.length
  }

  /** The pair's albums and photos go with it. */
  dropPair(pairId: number): void {
    for (const a of [...this.db.albums.values()]) if (a.pair_id === pairId) this.dropAlbum(a.id)
  }

  private coverOf(album: AlbumRecord): string {
    return album.cover_type === 1 ? (this.firstPhoto(album.id)?.image ?? '') : album.cover
  }

  /** The album's photos, latest shooting time first (the detail groups them by day). */
  private albumPhotos(albumId: number): PhotoRecord[] {
    return [...(this.photosByAlbum.get(albumId) ?? [])].map((id) => this.db.photos.get(id)!).sort(latestFirst)
  }

  /** The first of albumPhotos. */
  private firstPhoto(albumId: number): PhotoRecord | undefined {
    if (this.firstPhotoOf.has(albumId)) return this.firstPhotoOf.get(albumId)
    let first: PhotoRecord | undefined
    for (const id of this.photosByAlbum.get(albumId) ?? []) {
      const p = this.db.photos.get(id)!
      if (!first || latestFirst(p, first) < 0) first = p
    }
    this.firstPhotoOf.set(albumId, first)
    return first
  }

  private index(p: PhotoRecord): void {
    let ids = this.photosByAlbum.get(p.album_id)
    if (!ids) this.photosByAlbum.set(p.album_id, (ids = new Set()))
    ids.add(p.id)
    this.firstPhotoOf.delete(p.album_id)
  }

  private removePhoto(id: number): void {
    const p = this.db.photos.get(id)
    if (!p) return
    this.db.photos.delete(id)
    this.photosByAlbum.get(p.album_id)?.delete(id)
    this.firstPhotoOf.delete(p.album_id)
  }

  /** The album and its photos. */
  private dropAlbum(albumId: number): void {
    for (const id of this.photosByAlbum.get(albumId) ?? []) this.db.photos.delete(id)
    this.photosByAlbum.delete(albumId)
    this.firstPhotoOf.delete(albumId)
    this.db.albums.delete(albumId)
  }

  private pairAlbum(pair: PairRecord, id: number): AlbumRecord {
    const album = this.db.albums.get(id)
    if (!album || album.pair_id !== pair.id) throw new Refusal('相册不存在')
    return album
  }
}

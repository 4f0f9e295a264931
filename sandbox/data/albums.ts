// Shared albums and their photos. Either partner may change any album of the pair.
import { type Clock, formatDateTime, isDateTimeText } from '../clock'
import { nextId, type Q } from '../db/database'
import type { AlbumsTable, PairsTable, PhotosTable } from '../db/schema'
import type { Accounts } from './accounts'
import {
  ALBUM_NAME_LIMIT,
  type AlbumInput,
  PHOTO_NOTE_LIMIT,
  PHOTOS_PER_ADD,
  type PhotoInput,
  Refusal,
  overLimit,
  isHttpUrl,
} from './records'

/**
 * Keeps a pair's albums and photos in two tables, using whatever database handle the caller passes
 * as t. Request methods first turn the user's code into a pair through accounts.mustPair, then
 * accept an album or photo only if its pair_id matches, so a row of another pair gets the same
 * refusal as a missing one. Input is checked before anything is written, and a failed check is
 * thrown as a Refusal. An album with cover_type 1 has its cover worked out on reading from its
 * latest photo, while other albums show the stored address. dropPair takes a pair id directly and
 * does no such lookup.
 */
export class Albums {
  constructor(private readonly accounts: Accounts) {}

  /** Creates an album (no albumId) or edits one of the pair's albums. */
  async saveAlbum(t: Q, code: string, input: AlbumInput, clock: Clock): Promise<AlbumsTable> {
    const pair = await this.accounts.mustPair(t, code)
    // Only an undefined albumId means create. Any other value, 0 included, is looked up and
    // refused if the pair has no such album.
    const existing = input.albumId !== undefined ? await this.pairAlbum(t, pair, input.albumId) : undefined
    // An omitted field keeps its stored value, but an empty string is not nullish and so counts as
    // given: name "" or "  " ends as "" after the trim and is refused below, even on an edit.
    const name = (input.name ?? existing?.name ?? '').trim()
    const cover = input.cover ?? existing?.cover ?? ''
    const coverType = input.coverType ?? existing?.cover_type ?? 2
    if (!name) throw new Refusal('请输入相册名称')
    if (overLimit(name, ALBUM_NAME_LIMIT)) throw new Refusal(`相册名称不能超过${ALBUM_NAME_LIMIT}字呦`)
    if (coverType !== 1 && coverType !== 2) throw new Refusal('封面类型无效')
    // A failed cover upload arrives as "": the album then shows the default cover.
    if (cover && !isHttpUrl(cover)) throw new Refusal('封面地址无效')
    if (existing) {
      // Only these three columns change; the creator, creation time and pin position stay as they
      // were.
      await t.updateTable('albums').set({ name, cover, cover_type: coverType }).where('id', '=', existing.id).execute()
      return { ...existing, name, cover, cover_type: coverType }
    }
    // top_seq 0 marks an album that was never pinned; listAlbums then orders it by id alone among
    // the others at 0.
    const album: AlbumsTable = {
      id: await nextId(t, 'albums'),
      pair_id: pair.id,
      user_code: code,
      name,
      cover,
      cover_type: coverType,
      create_time: formatDateTime(clock),
      top_seq: 0,
    }
    await t.insertInto('albums').values(album).execute()
    return album
  }

  /** The pair's albums: pinned ones first (latest pin first), then the newest first. */
  async listAlbums(t: Q, code: string): Promise<Array<Record<string, unknown>>> {
    const pair = await this.accounts.mustPair(t, code)
    // The count is a subquery per album rather than a join, so an album without photos still
    // appears, with count 0. Albums given as id/top_seq 1/5, 2/3, 8/0 and 9/0 come out as 1, 2, 9,
    // 8.
    const albums = await t
      .selectFrom('albums')
      .selectAll('albums')
      .select((s) =>
        s
          .selectFrom('photos')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('photos.album_id', '=', 'albums.id')
          .as('count'),
      )
      .where('pair_id', '=', pair.id)
      .orderBy('top_seq', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const out: Array<Record<string, unknown>> = []
    // Each album with cover_type 1 costs one more query here, run one after another; the others
    // use the row already read.
    for (const a of albums) {
      out.push({
        id: a.id,
        name: a.name,
        cover: await this.coverOf(t, a),
        cover_type: a.cover_type,
        count: Number(a.count ?? 0),
        create_time: a.create_time,
      })
    }
    return out
  }

  async albumDetail(t: Q, code: string, id: number): Promise<Record<string, unknown>> {
    const album = await this.pairAlbum(t, await this.accounts.mustPair(t, code), id)
    // This order must stay the same as in firstPhoto, because pictures[0] serves as the cover
    // below and has to be the photo the album list shows. Photos with equal shooting times are
    // ordered by the higher id.
    const pictures = await t
      .selectFrom('photos')
      .select(['id', 'note', 'image', 'create_time'])
      .where('album_id', '=', album.id)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return {
      id: album.id,
      name: album.name,
      cover: album.cover_type === 1 ? (pictures[0]?.image ?? '') : album.cover,
      create_time: album.create_time,
      pictures,
    }
  }

  /** The picture a latest-photo cover shows: the first of the detail's order, or "". */
  async albumFirstPicture(t: Q, code: string, id: number): Promise<string> {
    // The album's cover_type is not looked at, so the answer is the latest photo even while the
    // album shows a stored cover.
    const album = await this.pairAlbum(t, await this.accounts.mustPair(t, code), id)
    return (await this.firstPhoto(t, album.id))?.image ?? ''
  }

  /** Deletes the album with all its photos. */
  async deleteAlbum(t: Q, code: string, id: number): Promise<void> {
    // The ownership check has to happen here, since dropAlbum deletes by id alone.
    const album = await this.pairAlbum(t, await this.accounts.mustPair(t, code), id)
    await this.dropAlbum(t, album.id)
  }

  /**
   * Pins an album by giving it the next number of a counter kept for pins. Pinning an already
   * pinned album again moves it to the front. The counter is not per pair, which does no harm
   * because only the order of the numbers matters.
   */
  async topAlbum(t: Q, code: string, id: number): Promise<void> {
    const album = await this.pairAlbum(t, await this.accounts.mustPair(t, code), id)
    await t
      .updateTable('albums')
      .set({ top_seq: await nextId(t, 'top_seq') })
      .where('id', '=', album.id)
      .execute()
  }

  /** Adds photos to one of the pair's albums; all of them or none. */
  async addAlbumItems(t: Q, code: string, albumId: number, items: PhotoInput[], clock: Clock): Promise<PhotosTable[]> {
    const album = await this.pairAlbum(t, await this.accounts.mustPair(t, code), albumId)
    if (items.length === 0) throw new Refusal('请选择要上传的照片')
    if (items.length > PHOTOS_PER_ADD) throw new Refusal(`一次最多上传${PHOTOS_PER_ADD}张照片哦`)
    // All items are checked before the first id is drawn, so one bad photo refuses the whole
    // request with nothing inserted.
    for (const item of items) {
      if (!item.image || !isHttpUrl(item.image)) throw new Refusal('图片地址无效')
      if (!isDateTimeText(item.time)) throw new Refusal('拍摄时间无效')
      if (overLimit(item.note ?? '', PHOTO_NOTE_LIMIT)) throw new Refusal(`随笔不能超过${PHOTO_NOTE_LIMIT}字呦`)
    }
    const added: PhotosTable[] = []
    for (const item of items) {
      // create_time holds the shooting time sent by the user and decides the photo order;
      // added_time is the clock's time of the upload. pair_id is copied from the album so that
      // later edits and deletes can check ownership on the photo row itself.
      added.push({
        id: await nextId(t, 'photos'),
        album_id: album.id,
        pair_id: album.pair_id,
        user_code: code,
        note: item.note ?? '',
        image: item.image,
        create_time: item.time,
        added_time: formatDateTime(clock),
      })
    }
    // One statement inserts all the rows, which is what makes the add all or nothing.
    await t.insertInto('photos').values(added).execute()
    return added
  }

  /** Changes a photo's note and/or shooting time. */
  async updateAlbumItem(t: Q, code: string, id: number, input: { note?: string; time?: string }): Promise<void> {
    const pair = await this.accounts.mustPair(t, code)
    const photo = await t.selectFrom('photos').select(['id', 'pair_id']).where('id', '=', id).executeTakeFirst()
    // Ownership is judged by pair, not by user_code, so a partner may edit a photo the other one
    // added.
    if (!photo || photo.pair_id !== pair.id) throw new Refusal('照片不存在')
    // An empty note counts as a change and clears the text; only undefined means untouched. This
    // also keeps an empty set from reaching the update below.
    if (input.note === undefined && input.time === undefined) throw new Refusal('没有要修改的内容')
    if (input.note !== undefined && overLimit(input.note, PHOTO_NOTE_LIMIT)) throw new Refusal(`随笔不能超过${PHOTO_NOTE_LIMIT}字呦`)
    if (input.time !== undefined && !isDateTimeText(input.time)) throw new Refusal('拍摄时间无效')
    const set: Partial<PhotosTable> = {}
    if (input.note !== undefined) set.note = input.note
    // A new time can move the photo within the album and so change a cover that follows the
    // photos.
    if (input.time !== undefined) set.create_time = input.time
    await t.updateTable('photos').set(set).where('id', '=', id).execute()
  }

  /**
   * Deletes the pair's photos among ids. Ids that are gone (the partner may have deleted them) or
   * belong to another pair are left alone; when none of the ids is the pair's, nothing is deleted.
   */
  async deleteAlbumItems(t: Q, code: string, ids: number[]): Promise<number> {
    const pair = await this.accounts.mustPair(t, code)
    if (ids.length === 0) throw new Refusal('请选择要删除的照片')
    // Repeated ids are merged first. With ids 4, 4, 7 and 9, where 9 belongs to another pair, 4
    // and 7 are found and deleted and the result is 2.
    const own = await t
      .selectFrom('photos')
      .select('id')
      .where('id', 'in', [...new Set(ids)])
      .where('pair_id', '=', pair.id)
      .execute()
    if (own.length === 0) throw new Refusal('照片不存在')
    await t
      .deleteFrom('photos')
      .where(
        'id',
        'in',
        own.map((p) => p.id),
      )
      .execute()
    return own.length
  }

  /** The pair's albums and photos go with it. */
  async dropPair(t: Q, pairId: number): Promise<void> {
    // Photos carry their own pair_id, so they can be removed without reading the albums first.
    await t.deleteFrom('photos').where('pair_id', '=', pairId).execute()
    await t.deleteFrom('albums').where('pair_id', '=', pairId).execute()
  }

  private async coverOf(t: Q, album: AlbumsTable): Promise<string> {
    return album.cover_type === 1 ? ((await this.firstPhoto(t, album.id))?.image ?? '') : album.cover
  }

  /** The album's latest photo by shooting time: its cover when the cover follows the photos. */
  private firstPhoto(t: Q, albumId: number): Promise<{ image: string } | undefined> {
    return t
      .selectFrom('photos')
      .select('image')
      .where('album_id', '=', albumId)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  private async dropAlbum(t: Q, albumId: number): Promise<void> {
    // Photos go first: should the second delete fail on its own, an empty album remains rather
    // than photos without an album.
    await t.deleteFrom('photos').where('album_id', '=', albumId).execute()
    await t.deleteFrom('albums').where('id', '=', albumId).execute()
  }

  private async pairAlbum(t: Q, pair: PairsTable, id: number): Promise<AlbumsTable> {
    const album = await t.selectFrom('albums').selectAll().where('id', '=', id).executeTakeFirst()
    if (!album || album.pair_id !== pair.id) throw new Refusal('相册不存在')
    return album
  }
}

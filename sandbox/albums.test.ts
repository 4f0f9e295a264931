/*
 * Checks the photo albums a pair shares: order and counts, covers, photo edits, refused input and
 * the separation between pairs. A test makes its own pair, writes as one partner and often reads
 * back as the other, through `list` and `detail`, so it compares what the sandbox stored and not
 * what the write answered. All tests use one sandbox, and fresh pairs keep their albums apart.
 * Requests that read an album name it by `id`, those that change it by `albumId`; in photo
 * requests `id` and `ids` mean photos.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from './test_support'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(async () => {
  await t.close()
})

interface ListItem {
  id: number
  name: string
  cover: string
  /**
   * With 1 the cover is the address of the newest photo, with 2 it is the address that was sent.
   * Requests spell this field `coverType`.
   */
  cover_type: number
  count: number
  create_time: string
}
interface Picture {
  id: number
  note: string
  image: string
  /**
   * Holds the `time` sent with the photo, not the moment of the upload; it decides the order and
   * which photo is newest.
   */
  create_time: string
}
interface Detail {
  id: number
  name: string
  cover: string
  create_time: string
  /**
   * Newest first by `create_time`. Tests rely on this when they unpack the array into names such
   * as `[p3, p2, p1]`.
   */
  pictures: Picture[]
}

/**
 * This address and those from `img` are only sent and compared as text here; no test loads them.
 */
const COVER = 'http://127.0.0.1:1/img/makeup/3a18480603cea571c11976765b8efdd3.png'
const img = (n: number) => `https://img.example/p${n}.jpg`

const list = async (code: string) => (await t.ok<{ items: ListItem[] }>('/api/record/listAlbum', undefined, { code })).items
const detail = (code: string, id: number) => t.ok<Detail>('/api/record/albumDetail', { id }, { code })

/**
 * Saving without an `albumId` makes a new album. The id is then looked up by name in the list, so
 * a name must be used only once per pair, or the first match is returned.
 */
async function create(code: string, name: string, extra: Record<string, unknown> = {}): Promise<number> {
  await t.ok('/api/record/saveAlbum', { name, cover: COVER, coverType: 2, ...extra }, { code })
  return (await list(code)).find((a) => a.name === name)!.id
}

describe('albums', () => {
  it('lists pinned albums first, then the newest, with counts and both partners seeing the same', async () => {
    const [a, b] = await t.pair()
    const first = await create(a, '第一')
    const second = await create(b, '第二')
    const third = await create(a, '第三')
    // Partner `b` fills an album that `a` made, and one photo has a null note, which is accepted.
    await t.ok(
      '/api/record/addAlbumItem',
      {
        albumId: first,
        items: [
          { note: null, image: img(1), time: '2024-03-01 10:00:00' },
          { note: '海边', image: img(2), time: '2024-03-02 10:00:00' },
        ],
      },
      { code: b },
    )
    // The upload did not move the first album up: without pins the order follows creation, not the
    // latest change.
    expect((await list(b)).map((x) => x.name)).toEqual(['第三', '第二', '第一'])

    await t.ok('/api/record/topAlbum', { albumId: first }, { code: b })
    // The pinned album leads although it is the oldest; the other two stay newest first.
    expect((await list(a)).map((x) => [x.id, x.count])).toEqual([
      [first, 2],
      [third, 0],
      [second, 0],
    ])
    // The latest pin wins the top place.
    await t.ok('/api/record/topAlbum', { albumId: second }, { code: a })
    // Pinning the second album does not unpin the first. Both stay above the third, the later pin
    // on top.
    expect((await list(a)).map((x) => x.id)).toEqual([second, first, third])
    expect((await list(a))[0]).toMatchObject({ name: '第二', cover: COVER, cover_type: 2, count: 0 })
    expect((await list(a))[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('edits by albumId, and a latest-photo cover follows the newest shot', async () => {
    const [a, b] = await t.pair()
    const id = await create(a, '旅行')
    // An `albumId` turns the same endpoint into an edit, and the partner who did not create the
    // album may make it.
    await t.ok('/api/record/saveAlbum', { albumId: id, name: '旅行2', cover: COVER, coverType: 1 }, { code: b })
    // `COVER` was sent again, but type 1 ignores it, and without photos the cover is empty.
    // Comparing the whole array also shows that the edit made no second album.
    expect(await list(a)).toEqual([expect.objectContaining({ id, name: '旅行2', cover_type: 1, cover: '' })])
    expect(await t.ok('/api/record/albumFirstPicture', { id }, { code: a })).toBe('')

    // The newest photo sits in the middle and the oldest comes last, so neither upload order nor
    // its reverse gives the expected result. The first two are two seconds apart across midnight,
    // which needs the full time and not just the day.
    await t.ok(
      '/api/record/addAlbumItem',
      {
        albumId: id,
        items: [
          { note: '早', image: img(1), time: '2024-03-01 23:59:59' },
          { note: '晚', image: img(2), time: '2024-03-02 00:00:01' },
          { note: '', image: img(3), time: '2024-02-10 08:00:00' },
        ],
      },
      { code: a },
    )
    expect(await t.ok('/api/record/albumFirstPicture', { id }, { code: b })).toBe(img(2))
    expect((await list(a))[0].cover).toBe(img(2))
    const d = await detail(b, id)
    expect(d).toMatchObject({ id, name: '旅行2' })
    expect(d.pictures.map((p) => [p.note, p.image, p.create_time])).toEqual([
      ['晚', img(2), '2024-03-02 00:00:01'],
      ['早', img(1), '2024-03-01 23:59:59'],
      ['', img(3), '2024-02-10 08:00:00'],
    ])
  })

  it('keeps a latest-photo cover current through time edits, deletions and a new upload', async () => {
    const [a] = await t.pair()
    const id = await create(a, '封面')
    // `create` makes a type 2 album, so it is switched to the latest-photo cover before photos
    // arrive.
    await t.ok('/api/record/saveAlbum', { albumId: id, name: '封面', cover: '', coverType: 1 }, { code: a })
    await t.ok(
      '/api/record/addAlbumItem',
      {
        albumId: id,
        items: [1, 2].map((n) => ({ note: '', image: img(n), time: `2024-05-0${n} 12:00:00` })),
      },
      { code: a },
    )
    // A function, because the cover has to be fetched again after each change.
    const cover = async () => (await list(a))[0].cover
    expect(await cover()).toBe(img(2))
    // Photo 2 is dated 2 May and photo 1 the day before, so `p2` comes first.
    const [p2, p1] = (await detail(a, id)).pictures
    // Moving photo 1 to 2025 puts it ahead of photo 2, and the cover must change with no upload or
    // deletion.
    await t.ok('/api/record/updateAlbumItem', { id: p1.id, time: '2025-01-01 00:00:00' }, { code: a })
    expect(await cover()).toBe(img(1))
    // With the newest photo gone the cover falls back to the next one, photo 2, instead of keeping
    // a deleted address.
    await t.ok('/api/record/deleteAlbumItem', { ids: [p1.id] }, { code: a })
    expect(await cover()).toBe(img(2))
    await t.ok('/api/record/addAlbumItem', { albumId: id, items: [{ note: '', image: img(3), time: '2030-01-01 00:00:00' }] }, { code: a })
    expect(await cover()).toBe(img(3))
    // `p2` is listed twice, once by name and once from the detail. A repeated id must not make the
    // deletion fail.
    await t.ok('/api/record/deleteAlbumItem', { ids: [p2.id, ...(await detail(a, id)).pictures.map((p) => p.id)] }, { code: a })
    expect(await cover()).toBe('')
  })

  it('updates a note or a time, deletes chosen photos, and deleting the album removes its photos', async () => {
    const [a, b] = await t.pair()
    const id = await create(a, '日常')
    await t.ok(
      '/api/record/addAlbumItem',
      {
        albumId: id,
        items: [1, 2, 3].map((n) => ({ note: `n${n}`, image: img(n), time: `2024-05-0${n} 12:00:00` })),
      },
      { code: a },
    )
    const [p3, p2, p1] = (await detail(a, id)).pictures
    // An empty note is a real value that clears the old one, while a field left out stays as it
    // was: here the time, in the next request the note.
    await t.ok('/api/record/updateAlbumItem', { id: p1.id, note: '' }, { code: b })
    await t.ok('/api/record/updateAlbumItem', { id: p2.id, time: '2025-01-01 00:00:00' }, { code: b })
    const after = (await detail(a, id)).pictures
    // Photo 2, now dated 2025, moves to the front; photo 3 keeps its place before photo 1.
    expect(after.map((p) => [p.id, p.note, p.create_time])).toEqual([
      [p2.id, 'n2', '2025-01-01 00:00:00'],
      [p3.id, 'n3', '2024-05-03 12:00:00'],
      [p1.id, '', '2024-05-01 12:00:00'],
    ])

    await t.ok('/api/record/deleteAlbumItem', { ids: [p1.id, p3.id] }, { code: b })
    expect((await detail(a, id)).pictures.map((p) => p.id)).toEqual([p2.id])
    expect((await list(a))[0].count).toBe(1)

    await t.ok('/api/record/deleteAlbum', { albumId: id }, { code: b })
    expect(await list(a)).toEqual([])
    // Asks the sandbox's test hook, which takes the user's code in a plain body, so the deletion
    // is confirmed by a second route.
    const hook = await (await fetch(`${t.url}/_test/albums`, { method: 'POST', body: JSON.stringify({ code: a }) })).json()
    expect(hook).toEqual({ items: [] })
    // This photo was still in the album when the album was deleted; editing it now must fail as
    // for a photo that does not exist.
    expect(await t.call('/api/record/updateAlbumItem', { id: p2.id, note: 'x' }, { code: a })).toMatchObject({
      code: 400,
      msg: '照片不存在',
    })
  })

  it('keeps another pair away from the albums and photos of this one', async () => {
    const [a] = await t.pair()
    const [c] = await t.pair()
    const id = await create(a, '我们的')
    await t.ok('/api/record/addAlbumItem', { albumId: id, items: [{ note: 'x', image: img(9), time: '2024-01-01 00:00:00' }] }, { code: a })
    const [photo] = (await detail(a, id)).pictures
    // Gives the other pair an album of its own, so its list must show exactly that one and not
    // merely be empty.
    const theirs = await create(c, '他们的')

    expect(await list(c)).toEqual([expect.objectContaining({ id: theirs })])
    // Each row is valid apart from who sends it. The refusal says that the album or photo does not
    // exist, not that it belongs to others.
    for (const [path, body, msg] of [
      ['/api/record/albumDetail', { id }, '相册不存在'],
      ['/api/record/albumFirstPicture', { id }, '相册不存在'],
      ['/api/record/saveAlbum', { albumId: id, name: '抢走', cover: '', coverType: 2 }, '相册不存在'],
      ['/api/record/topAlbum', { albumId: id }, '相册不存在'],
      ['/api/record/deleteAlbum', { albumId: id }, '相册不存在'],
      ['/api/record/addAlbumItem', { albumId: id, items: [{ note: '', image: img(1), time: '2024-01-01 00:00:00' }] }, '相册不存在'],
      ['/api/record/updateAlbumItem', { id: photo.id, note: '改' }, '照片不存在'],
      ['/api/record/deleteAlbumItem', { ids: [photo.id] }, '照片不存在'],
    ] as const) {
      expect(await t.call(path, body, { code: c }), path).toMatchObject({ code: 400, msg })
    }
    // A mixed delete only touches the caller's own pair's photos.
    await t.ok(
      '/api/record/addAlbumItem',
      { albumId: theirs, items: [{ note: '', image: img(5), time: '2024-01-01 00:00:00' }] },
      { code: c },
    )
    const [own] = (await detail(c, theirs)).pictures
    // Succeeds although one id is foreign, while the row above with only a foreign id is refused.
    await t.ok('/api/record/deleteAlbumItem', { ids: [photo.id, own.id] }, { code: c })
    // The note is still `x` and the name unchanged, so the refused edits above left no trace
    // either.
    expect(await detail(a, id)).toMatchObject({ name: '我们的', pictures: [{ id: photo.id, note: 'x' }] })
    expect((await detail(c, theirs)).pictures).toEqual([])
  })

  it('is refused to a user without a partner, and the data comes back with a restored pair', async () => {
    const [a, b] = await t.pair()
    const id = await create(a, '回忆')
    // Unpairing hides the albums but does not delete them; the restore below needs them.
    await t.ok('/api/user/unBindVetu', { otherCode: b }, { code: a })
    for (const [path, body] of [
      ['/api/record/listAlbum', undefined],
      ['/api/record/saveAlbum', { name: '新', cover: '', coverType: 2 }],
      ['/api/record/albumDetail', { id }],
    ] as const) {
      expect(await t.call(path, body, { code: a }), path).toMatchObject({ code: 400, msg: '请先和闺蜜配对哦' })
    }
    // `restore` revives the old pair, so the album returns under its old id. Pairing again with
    // `bindVetu`, as further down, starts empty.
    await t.ok('/api/user/restore', { otherCode: a }, { code: b })
    expect((await list(a)).map((x) => x.id)).toEqual([id])
    // Starting over with the same partner clears the old pair's albums.
    await t.ok('/api/user/unBindVetu', { otherCode: b }, { code: a })
    await t.ok('/api/user/bindVetu', { otherCode: b }, { code: a })
    expect(await list(b)).toEqual([])
  })

  // Rows with `add` as their path hold a list of photos instead of a body, because the album id
  // they need exists only once the test runs. Names and notes may have 10 characters, so the rows
  // use 11; a name of spaces counts as empty.
  it.each([
    ['an empty name', '/api/record/saveAlbum', { name: '  ', cover: '', coverType: 2 }, '请输入相册名称'],
    [
      'an 11-character name',
      '/api/record/saveAlbum',
      { name: '一二三四五六七八九十一', cover: '', coverType: 2 },
      '相册名称不能超过10字呦',
    ],
    [
      'a cover that is not a web address',
      '/api/record/saveAlbum',
      { name: 'x', cover: 'file:///sdcard/c.jpg', coverType: 2 },
      '封面地址无效',
    ],
    ['an unknown cover type', '/api/record/saveAlbum', { name: 'x', cover: '', coverType: 3 }, '封面类型无效'],
    ['a local picture path', 'add', [{ note: '', image: '/storage/emulated/0/a.jpg', time: '2024-01-01 00:00:00' }], '图片地址无效'],
    ['a time that is no time', 'add', [{ note: '', image: img(1), time: '2024-02-30 10:00:00' }], '拍摄时间无效'],
    ['an 11-character note', 'add', [{ note: '一二三四五六七八九十一', image: img(1), time: '2024-01-01 00:00:00' }], '随笔不能超过10字呦'],
    ['no photos', 'add', [], '请选择要上传的照片'],
  ])('refuses %s', async (_, path, body, msg) => {
    const [a] = await t.pair()
    const id = await create(a, '校验')
    // `add` rows get the fresh album's id wrapped around their photos; the others are sent to
    // their path as they are.
    const env =
      path === 'add'
        ? await t.call('/api/record/addAlbumItem', { albumId: id, items: body }, { code: a })
        : await t.call(path, body as Record<string, unknown>, { code: a })
    expect(env).toMatchObject({ code: 400, msg })
    // A refused upload stores none of its photos.
    expect((await list(a)).map((x) => [x.name, x.count])).toEqual([['校验', 0]])
  })

  it('stores none of an upload when one of its photos is bad, and reads wrongly typed bodies as invalid', async () => {
    const [a] = await t.pair()
    const id = await create(a, '整批')
    // The good photo comes first on purpose: storing each photo as it is checked would leave one
    // behind before the second is refused.
    const env = await t.call(
      '/api/record/addAlbumItem',
      {
        albumId: id,
        items: [
          { note: '', image: img(1), time: '2024-01-01 00:00:00' },
          { note: '', image: 'data:image/png;base64,AA', time: '2024-01-01 00:00:00' },
        ],
      },
      { code: a },
    )
    expect(env).toMatchObject({ code: 400, msg: '图片地址无效' })
    expect((await detail(a, id)).pictures).toEqual([])
    // A text such as `1,2` is not split into ids; the field must be an array.
    expect(await t.call('/api/record/deleteAlbumItem', { ids: '1,2' }, { code: a })).toMatchObject({ code: 400, msg: '请求数据无效' })
    expect(await t.call('/api/record/addAlbumItem', { albumId: id, items: ['x'] }, { code: a })).toMatchObject({
      code: 400,
      msg: '请求数据无效',
    })
    // Names neither a note nor a time. Only the code is compared, not the message.
    expect(await t.call('/api/record/updateAlbumItem', { id: 1 }, { code: a })).toMatchObject({ code: 400 })
  })
})

/*
 * Exercises the anniversary endpoints through a running test sandbox: what a pair sees and may
 * change, and which requests are refused with code 400 and what message. One sandbox is started
 * before the tests and closed after them, so tests that share it make their own pairs and look
 * only at those pairs' entries. Many checks write under one partner's code and read under the
 * other's, which shows that entries belong to the pair. The last group starts two sandboxes in
 * turn on one temporary directory to see what survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from './test_support'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(async () => {
  await t.close()
})

/**
 * An entry as the list answers it. The flag is is_repeat here but isRepeat in a save request. Type
 * 1 marks the certificate entry, type 0 the entries a user saved.
 */
interface Item {
  id: number
  name: string
  date: string
  style: number
  is_repeat: boolean
  type: number
}

/**
 * Keeps the order of the answer, because the tests pick entries by position with the certificate
 * entry first.
 */
const list = async (code: string) => (await t.ok<{ items: Item[] }>('/api/record/listAnniversary', undefined, { code })).items

describe('anniversaries', () => {
  it('starts with the certificate date, adds and edits entries both partners see, and deletes them', async () => {
    const [a, b] = await t.pair()
    const start = (await t.user(a)).vetu!.start_time
    const [cert] = await list(a)
    expect(cert).toMatchObject({ type: 1, date: start })
    // Compares whole entries, id included: both partners read the same single entry, not a copy
    // each.
    expect(await list(b)).toEqual([cert])

    await t.ok('/api/record/saveAnniversary', { name: '相识', date: '2020-05-20', isRepeat: true, style: 2 }, { code: a })
    await t.ok('/api/record/saveAnniversary', { name: '旅行', date: '2023-10-01', isRepeat: false, style: 0 }, { code: b })
    // The gap skips the certificate entry; the other two are expected in the order they were
    // saved, which is also their date order.
    const [, met, trip] = await list(b)
    expect(met).toMatchObject({ name: '相识', date: '2020-05-20', is_repeat: true, style: 2, type: 0 })
    expect(trip).toMatchObject({ name: '旅行', date: '2023-10-01', is_repeat: false, style: 0, type: 0 })

    // An id turns the save into an edit. Partner b edits the entry a created, and below a deletes
    // the one b created, so neither right depends on who wrote it.
    await t.ok('/api/record/saveAnniversary', { id: met.id, name: '初见', date: '2020-05-21', isRepeat: false, style: 2 }, { code: b })
    await t.ok('/api/record/deleteAnniversary', { id: trip.id }, { code: a })
    // After dropping the certificate entry exactly one item may remain, so this shows both the
    // edit in place and the deletion.
    expect((await list(a)).slice(1)).toEqual([{ id: met.id, name: '初见', date: '2020-05-21', style: 2, is_repeat: false, type: 0 }])
    expect(await t.call('/api/record/deleteAnniversary', { id: trip.id }, { code: a })).toMatchObject({ code: 400, msg: '纪念日不存在' })
  })

  it('keeps the certificate entry in step with the pair date, whichever way it is changed, and never deletes it', async () => {
    const [a, b] = await t.pair()
    const [cert] = await list(a)
    // Sends the entry's own name and style back, so the date is the only value that changes.
    await t.ok(
      '/api/record/saveAnniversary',
      { id: cert.id, name: cert.name, date: '2021-02-14', isRepeat: false, style: cert.style },
      { code: b },
    )
    expect((await t.user(a)).vetu!.start_time).toBe('2021-02-14')
    // Expecting a list of one also rules out a second certificate entry made by the edit.
    expect((await list(a)).filter((x) => x.type === 1)).toEqual([{ ...cert, date: '2021-02-14' }])

    // The opposite direction: the date is set through the profile, and the entry must show the
    // text as sent, time of day included.
    await t.ok(
      '/api/user/updateVetuInfo',
      { name: 'a', gender: '女', head: '', birthday: '2008-01-01', constellation: '狮子座', time: '2022-08-08 00:00:00' },
      { code: a },
    )
    expect((await list(b))[0]).toMatchObject({ id: cert.id, type: 1, date: '2022-08-08 00:00:00' })

    expect(await t.call('/api/record/deleteAnniversary', { id: cert.id }, { code: a })).toMatchObject({
      code: 400,
      msg: '领证日期不能删除哦',
    })
    expect(await list(a)).toHaveLength(1)
  })

  it('keeps another pair away, and refuses a user without a partner', async () => {
    const [a] = await t.pair()
    const [c] = await t.pair()
    await t.ok('/api/record/saveAnniversary', { name: '我们', date: '2020-01-01', isRepeat: true, style: 1 }, { code: a })
    const [cert, ours] = await list(a)
    // The first two cases aim at an ordinary entry and the last two at the certificate entry. To
    // the other pair both look as if they did not exist, even when the deletion would be refused
    // to the owners with another message.
    for (const [path, body, msg] of [
      ['/api/record/saveAnniversary', { id: ours.id, name: '抢', date: '2020-01-02', isRepeat: true, style: 1 }, '纪念日不存在'],
      ['/api/record/deleteAnniversary', { id: ours.id }, '纪念日不存在'],
      ['/api/record/saveAnniversary', { id: cert.id, name: 'x', date: '1999-01-01', isRepeat: false, style: 2 }, '纪念日不存在'],
      ['/api/record/deleteAnniversary', { id: cert.id }, '纪念日不存在'],
    ] as const) {
      // The path is passed as the assertion's message, so a failure tells which endpoint of the
      // loop it came from.
      expect(await t.call(path, body, { code: c }), path).toMatchObject({ code: 400, msg })
    }
    expect(await list(a)).toEqual([cert, ours])
    expect((await list(c)).map((x) => x.type)).toEqual([1])

    const loner = await t.guest()
    expect(await t.call('/api/record/listAnniversary', undefined, { code: loner })).toMatchObject({ code: 400, msg: '请先和闺蜜配对哦' })
    expect(
      await t.call('/api/record/saveAnniversary', { name: 'x', date: '2020-01-01', isRepeat: true, style: 0 }, { code: loner }),
    ).toMatchObject({ code: 400, msg: '请先和闺蜜配对哦' })
  })

  // Each row has one bad field. A lone space counts as an empty name, nine characters are one over
  // the limit, 2023 had no 29 February, and style 4 is just past style 3, which the next test
  // saves.
  it.each([
    ['an empty name', { name: ' ', date: '2020-01-01', isRepeat: true, style: 0 }, '请输入纪念日名称'],
    ['a 9-character name', { name: '一二三四五六七八九', date: '2020-01-01', isRepeat: true, style: 0 }, '纪念日名称不能超过8字呦'],
    ['no date', { name: '生日', date: '', isRepeat: true, style: 0 }, '请选择纪念日日期'],
    ['a date that does not exist', { name: '生日', date: '2023-02-29', isRepeat: true, style: 0 }, '日期无效'],
    ['an unknown style', { name: '生日', date: '2020-01-01', isRepeat: true, style: 4 }, '样式无效'],
  ])('refuses %s', async (_, body, msg) => {
    const [a] = await t.pair()
    expect(await t.call('/api/record/saveAnniversary', body, { code: a })).toMatchObject({ code: 400, msg })
    expect(await list(a)).toHaveLength(1)
  })

  it('counts 8 emoji as an 8-character name and reads a text isRepeat as an invalid request', async () => {
    const [a] = await t.pair()
    // Each cake is two UTF-16 units, so the text has length 16; it passes only if the limit of 8
    // counts characters.
    await t.ok('/api/record/saveAnniversary', { name: '🎂'.repeat(8), date: '2020-01-01', isRepeat: false, style: 3 }, { code: a })
    expect(
      await t.call('/api/record/saveAnniversary', { name: 'x', date: '2020-01-01', isRepeat: 'yes', style: 0 }, { code: a }),
    ).toMatchObject({ code: 400, msg: '请求数据无效' })
  })
})

describe('database file', () => {
  it('keeps albums, photos, anniversaries and feedback across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetu-features-'))
    try {
      const first = await startTestSandbox({ memory: false, dataDir: dir })
      const [a] = await first.pair()
      await first.ok('/api/record/saveAlbum', { name: '留下', cover: '', coverType: 2 }, { code: a })
      const albumId = (await first.ok<{ items: Array<{ id: number }> }>('/api/record/listAlbum', undefined, { code: a })).items[0].id
      await first.ok(
        '/api/record/addAlbumItem',
        { albumId, items: [{ note: '一', image: 'https://img.example/1.jpg', time: '2024-01-01 00:00:00' }] },
        { code: a },
      )
      await first.ok('/api/record/saveAnniversary', { name: '相识', date: '2020-05-20', isRepeat: true, style: 1 }, { code: a })
      await first.ok('/api/feedback/add', { text: '好用' }, { code: a })
      const anniversaries = await first.ok('/api/record/listAnniversary', undefined, { code: a })
      // The first sandbox is closed before the second one opens the same directory.
      await first.close()

      const second = await startTestSandbox({ memory: false, dataDir: dir })
      second.adopt(first)
      try {
        expect((await second.ok<{ pictures: unknown[] }>('/api/record/albumDetail', { id: albumId }, { code: a })).pictures).toEqual([
          expect.objectContaining({ note: '一', create_time: '2024-01-01 00:00:00' }),
        ])
        expect(await second.ok('/api/record/listAnniversary', undefined, { code: a })).toEqual(anniversaries)
        expect((await second.ok<{ items: unknown[] }>('/api/feedback/list', { page: 1, size: 30 }, { code: a })).items).toHaveLength(2)
        // New records do not reuse the ids of the stored ones.
        await second.ok('/api/record/saveAlbum', { name: '再来', cover: '', coverType: 2 }, { code: a })
        const ids = (await second.ok<{ items: Array<{ id: number }> }>('/api/record/listAlbum', undefined, { code: a })).items.map(
          (x) => x.id,
        )
        // A reused id would collapse in the set and leave a size of 1.
        expect(new Set(ids).size).toBe(2)
      } finally {
        await second.close()
      }
    } finally {
      // Runs after the inner finally has closed the second sandbox, and also when a step above
      // failed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

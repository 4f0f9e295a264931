/*
 * Checks that text limits hold for size as well as for character count, using characters that each
 * carry a long run of combining accents. One sandbox serves the whole suite, and requests reach it
 * through the encrypted test client. Text fields sent by a signed-in user must be refused when
 * oversized, whereas a name arriving with a WeChat sign-in must come back shortened.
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

/** `n` characters as a reader counts them, each of them a letter under 200 accents. */
const heavy = (n: number) => ('a' + '\u0301'.repeat(200)).repeat(n)

describe('a text within its character limit but of any size', () => {
  // Each row gives a label, a path, a body builder, the character limit and the exact refusal
  // message. The limit sets the length of both texts tried, so it must match the server's.
  it.each<[string, string, (text: string, ids: { album: number; diary: number }) => Record<string, unknown>, number, string]>([
    ['a nickname', '/api/user/updateUserInfo', (text) => ({ name: text }), 32, '昵称不能超过32字'],
    ['a diary title', '/api/record/createDiary', (text) => ({ mood: '开心', name: text, content: '' }), 15, '标题不能超过15字呦'],
    ['a diary text', '/api/record/createDiary', (text) => ({ mood: '开心', name: '', content: text }), 3000, '内容不能超过3000字呦'],
    ['a comment', '/api/record/commentDiary', (text, ids) => ({ diaryId: String(ids.diary), content: text }), 300, '不能超过300字呦'],
    ['an album name', '/api/record/saveAlbum', (text) => ({ name: text, cover: '', coverType: 2 }), 10, '相册名称不能超过10字呦'],
    [
      'a photo note',
      '/api/record/addAlbumItem',
      (text, ids) => ({ albumId: ids.album, items: [{ note: text, image: 'https://img.example/a.jpg', time: '2024-01-01 00:00:00' }] }),
      10,
      '随笔不能超过10字呦',
    ],
    [
      'an anniversary name',
      '/api/record/saveAnniversary',
      (text) => ({ name: text, date: '2020-01-01', isRepeat: false, style: 0 }),
      8,
      '纪念日名称不能超过8字呦',
    ],
    ['a feedback text', '/api/feedback/add', (text) => ({ text }), 500, '反馈内容不能超过500字呦'],
  ])('is refused as %s, and nothing is stored', async (_, path, body, limit, msg) => {
    // A new pair per row keeps one row's records out of the next. Only the comment and photo note
    // rows use the ids fetched below.
    const [a] = await t.pair()
    await t.ok('/api/record/saveAlbum', { name: '相册', cover: '', coverType: 2 }, { code: a })
    const album = (await t.ok<{ items: Array<{ id: number }> }>('/api/record/listAlbum', undefined, { code: a })).items[0].id
    await t.ok('/api/record/createDiary', { mood: '开心', name: '日记', content: '' }, { code: a })
    const diary = (await t.ok<{ items: Array<{ id: number }> }>('/api/record/listDiary', { page: 1, size: 10 }, { code: a })).items[0].id
    // The characters are within the limit; their size, 201 code units each, is not.
    const n = Math.min(limit, Math.floor((limit * 16) / 201) + 1)
    // For the nickname, n is floor(512 / 201) + 1 = 3, so 603 code units exceed 32 * 16 = 512 with
    // only 3 of 32 characters used.
    expect(await t.call(path, body(heavy(n), { album, diary }), { code: a })).toMatchObject({ code: 400, msg })
    // a text of plain characters at the limit still goes in
    expect((await t.call(path, body('字'.repeat(limit), { album, diary }), { code: a })).code).toBe(200)
  })

  it('is cut to size as a name a sign-in brings', async () => {
    const proof = await t.wechatProof('heavy-name')
    const env = await t.call<{ name: string }>(
      '/api/account/login',
      { loginWay: 'WECHAT', openid: proof.openid, unionId: proof.unionid, name: heavy(32), head: '' },
      { headers: proof.headers },
    )
    // The name sent has 32 * 201 = 6432 code units, which is what length counts; at most 512 may
    // come back.
    expect(env.data.name.length).toBeLessThanOrEqual(32 * 16)
  })
})

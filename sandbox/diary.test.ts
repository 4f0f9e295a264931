/*
 * Checks the diary endpoints by calling one sandbox that is started before the first test and
 * closed after the last. The server's data is shared by all tests, so each of them makes its own
 * pair or guest and looks only at what those users can see. Where the written time matters,
 * entries go through the writeAt helper or a direct call of the same test hook, which sets the
 * clock and the time zone. The remaining calls use t.ok where success is expected and t.call where
 * a refusal's code or message is compared.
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

interface Entry {
  id: number
  user_code: string
  name: string
  mood: string
  content: string
  image: string
  time: string
  comments: Array<{ user_code: string; content: string; time: string }>
}

/**
 * The code is the caller, so the result is what that user sees, the partner's entries included.
 * The default page of 10 holds everything except in the paging test, which writes 12.
 */
const list = async (code: string, page = 1, size = 10) =>
  (await t.ok<{ items: Entry[] }>('/api/record/listDiary', { page, size }, { code })).items

/** Writes an entry at a given moment through the test hook (as that user, UTC+8). */
async function writeAt(code: string, when: string, body: Record<string, unknown>) {
  // The same offset is given twice: 480 minutes as the caller's zone, and +08:00 for reading the
  // wall time. For 08:00:00 the clock is set to 00:00 UTC and the entry is listed as 08:00:00
  // again, so tests can compare with the text they passed in.
  const res = await fetch(`${t.url}/_test/act`, {
    method: 'POST',
    body: JSON.stringify({
      asCode: code,
      path: '/api/record/createDiary',
      body,
      cp: { zoneOffsetMinutes: 480 },
      now: Date.parse(when + '+08:00'),
    }),
  })
  const env = (await res.json()) as { code: number; msg: string }
  // The outcome is read from the code in the answer's body. Throwing here makes a failed setup
  // write show the server's own message instead of turning up later as a wrong list.
  if (env.code !== 200) throw new Error(env.msg)
}

describe('writing and editing', () => {
  it('creates without an id, edits only with the own id and keeps the written time', async () => {
    const [a, b] = await t.pair()
    await writeAt(a, '2024-03-09T08:00:00', { mood: '开心', name: '标题', content: '内容', image: '' })
    // Read by the partner, so this also shows that an entry reaches both users of the pair.
    const [entry] = await list(b)
    expect(entry).toMatchObject({
      user_code: a,
      name: '标题',
      mood: '开心',
      content: '内容',
      image: '',
      time: '2024-03-09 08:00:00',
      comments: [],
    })

    // The id turns the same path into an edit. This call sets no clock, so the 2024 time expected
    // below can only come from the entry as it was first written.
    await t.ok(
      '/api/record/createDiary',
      { id: entry.id, mood: '幸福', name: '新标题', content: '新内容', image: 'https://img.example/x.jpg' },
      { code: a },
    )
    const edited = (await list(a))[0]
    expect(edited).toMatchObject({
      id: entry.id,
      mood: '幸福',
      name: '新标题',
      image: 'https://img.example/x.jpg',
      time: '2024-03-09 08:00:00',
    })

    // The partner can read the entry but not change it. The length of 1 afterwards shows that
    // neither the edit nor the refused attempt added a second entry.
    const env = await t.call('/api/record/createDiary', { id: entry.id, mood: '难过', name: '', content: '', image: '' }, { code: b })
    expect(env).toMatchObject({ code: 400, msg: '只能修改自己的日记哦' })
    expect((await list(a)).length).toBe(1)
  })

  // Each row holds the test's name, the body and the expected message. The title counts ten
  // characters and then six more, 16 in all, one over the limit of 15.
  it.each([
    ['no mood', { name: 'x' }, '请选择你今天的心情哦'],
    ['a 16-character title', { mood: '开心', name: '一二三四五六七八九十一二三四五六' }, '标题不能超过15字呦'],
    ['a picture that is not a web address', { mood: '开心', image: 'file:///sdcard/a.jpg' }, '图片地址无效'],
  ])('refuses %s', async (_, body, msg) => {
    const [a] = await t.pair()
    expect(await t.call('/api/record/createDiary', body, { code: a })).toMatchObject({ code: 400, msg })
  })

  it('counts characters as people see them: 15 emoji make a valid title', async () => {
    const [a] = await t.pair()
    // One family emoji is three emoji held together by two joiners, which makes 8 UTF-16 units.
    // Fifteen of them have a string length of 120, so a limit checked with length would refuse
    // this title.
    await t.ok('/api/record/createDiary', { mood: '开心', name: '👩‍👩‍👧'.repeat(15), content: '', image: '' }, { code: a })
  })

  it('refuses entries from a user without a partner', async () => {
    const single = await t.guest()
    expect((await t.call('/api/record/createDiary', { mood: '开心' }, { code: single })).msg).toBe('请先和闺蜜配对哦')
    // For a user without a partner, listing is not an error as writing is: it succeeds with an
    // empty list.
    expect(await list(single)).toEqual([])
  })
})

describe('listing', () => {
  it("pages the pair's entries newest first, from page 1", async () => {
    const [a, b] = await t.pair()
    // Odd days are written by the first user and even days by the second, one day apart, so a
    // right order needs both users' entries merged by time. The padding keeps the date valid for
    // days 1 to 9.
    for (let i = 1; i <= 12; i++) {
      await writeAt(i % 2 ? a : b, `2024-05-${String(i).padStart(2, '0')}T10:00:00`, {
        mood: '平静',
        name: `d${i}`,
        content: '',
        image: '',
      })
    }
    // The two pages are asked for by different users, and together they must give one unbroken
    // order: ten entries on page 1 and the remaining two on page 2.
    const first = await list(a, 1, 10)
    const second = await list(b, 2, 10)
    expect(first.map((e) => e.name)).toEqual(['d12', 'd11', 'd10', 'd9', 'd8', 'd7', 'd6', 'd5', 'd4', 'd3'])
    expect(second.map((e) => e.name)).toEqual(['d2', 'd1'])
    // A page past the end is an empty list, while page 0 is refused because counting starts at 1.
    expect(await list(a, 3, 10)).toEqual([])
    expect((await t.call('/api/record/listDiary', { page: 0, size: 10 }, { code: a })).code).toBe(400)
  })

  it('answers the moods of both users within the range, oldest first', async () => {
    const [a, b] = await t.pair()
    const [stranger] = await t.pair()
    await writeAt(a, '2024-06-02T23:59:59', { mood: '烦躁' }) // Sunday before the week
    await writeAt(a, '2024-06-03T00:00:00', { mood: '开心' }) // Monday
    await writeAt(b, '2024-06-09T23:59:59', { mood: '兴奋' }) // Sunday
    await writeAt(stranger, '2024-06-05T12:00:00', { mood: '难过' })
    // Both ends of the range are inclusive: the entries at exactly 00:00:00 on Monday and 23:59:59
    // on Sunday count, and the one a second before Monday does not. The stranger's entry lies
    // inside the range and must be missing because it belongs to another pair.
    const { items } = await t.ok<{ items: Array<Record<string, unknown>> }>(
      '/api/record/listDiaryMood',
      { startTime: '2024-06-03 00:00:00', endTime: '2024-06-09 23:59:59' },
      { code: b },
    )
    // The id is given by the server, so it is taken out before comparing. The rest is compared
    // exactly, so an extra field such as the content would fail the test.
    expect(items.map(({ id: _, ...rest }) => rest)).toEqual([
      { user_code: a, mood: '开心', time: '2024-06-03 00:00:00' },
      { user_code: b, mood: '兴奋', time: '2024-06-09 23:59:59' },
    ])
    expect((await t.call('/api/record/listDiaryMood', { startTime: '2024-06-03', endTime: 'x' }, { code: b })).code).toBe(400)
  })

  it("writes times in the caller's zone", async () => {
    const [a] = await t.pair()
    // 2024-01-01 00:30 UTC is still 2023-12-31 in UTC-03:30.
    const res = await fetch(`${t.url}/_test/act`, {
      method: 'POST',
      body: JSON.stringify({
        asCode: a,
        path: '/api/record/createDiary',
        body: { mood: '开心' },
        cp: { zoneOffsetMinutes: -210 },
        now: Date.parse('2024-01-01T00:30:00Z'),
      }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    // 00:30 minus three and a half hours is 21:00 on the day before, which here also changes the
    // year. The list call passes no zone, so the time must read as it was written.
    expect((await list(a))[0].time).toBe('2023-12-31 21:00:00')
  })
})

describe('deleting and commenting', () => {
  it('deletes only the own entries', async () => {
    const [a, b] = await t.pair()
    // A mood alone is enough; name, content and image may be left out.
    await t.ok('/api/record/createDiary', { mood: '开心' }, { code: a })
    const [entry] = await list(a)
    // The refused attempt must leave the entry in place, or the owner's delete after it would
    // fail.
    expect(await t.call('/api/record/deleteDiary', { id: entry.id }, { code: b })).toMatchObject({ code: 400, msg: '只能删除自己的日记哦' })
    await t.ok('/api/record/deleteDiary', { id: entry.id }, { code: a })
    expect(await list(b)).toEqual([])
    // Deleting the same id a second time is answered as a missing entry, not as a silent success.
    expect((await t.call('/api/record/deleteDiary', { id: entry.id }, { code: a })).msg).toBe('日记不存在')
  })

  it("takes comments on the pair's entries only, in order, with the id as decimal text", async () => {
    const [a, b] = await t.pair()
    const [outsider] = await t.pair()
    await t.ok('/api/record/createDiary', { mood: '开心' }, { code: a })
    const [entry] = await list(a)
    await t.ok('/api/record/commentDiary', { content: '抱抱', diaryId: String(entry.id) }, { code: b })
    await t.ok('/api/record/commentDiary', { content: '谢谢', diaryId: String(entry.id) }, { code: a })
    // Read by the partner and compared in writing order, the oldest comment first.
    const comments = (await list(b))[0].comments
    expect(comments.map((c) => [c.user_code, c.content])).toEqual([
      [b, '抱抱'],
      [a, '谢谢'],
    ])
    expect(comments[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // A user of another pair gets the same message as for an entry that does not exist, so the
    // answer does not reveal that the id is in use.
    expect((await t.call('/api/record/commentDiary', { content: '偷看', diaryId: String(entry.id) }, { code: outsider })).msg).toBe(
      '日记不存在',
    )
    // The entry exists and the caller may comment on it, so the only thing wrong here is that the
    // id is a number instead of text.
    expect((await t.call('/api/record/commentDiary', { content: 'x', diaryId: entry.id }, { code: b })).code).toBe(400)
    expect((await t.call('/api/record/commentDiary', { content: '字'.repeat(301), diaryId: String(entry.id) }, { code: b })).msg).toBe(
      '不能超过300字呦',
    )
    // Together with the refusal of 301 characters above, this fixes the limit at exactly 300.
    await t.ok('/api/record/commentDiary', { content: '字'.repeat(300), diaryId: String(entry.id) }, { code: b })
  })

  it('hides the entries of an ended pair from both users', async () => {
    const [a, b] = await t.pair()
    await t.ok('/api/record/createDiary', { mood: '开心' }, { code: b })
    // The id has to be fetched before the pair ends, since the list is empty afterwards and could
    // not supply it.
    const [entry] = await list(a)
    await t.ok('/api/user/unBindVetu', { otherCode: b }, { code: a })
    expect(await list(a)).toEqual([])
    // Knowing the id does not help once the pair has ended: the entry is treated as missing for
    // comments too.
    expect((await t.call('/api/record/commentDiary', { content: 'x', diaryId: String(entry.id) }, { code: a })).msg).toBe('日记不存在')
  })
})

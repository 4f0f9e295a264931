/*
 * Drives the diary details controller without a rendered page: a test calls its methods, answers
 * or fails the recorded REST calls by hand, and then checks the reactive state, the request
 * arguments and the toasts. A request stays pending until the test settles it, so late answers,
 * double taps and the moment before an answer can be staged exactly. Most tests go through
 * `openDetails`, which settles the two opening reads first, so later request counts include one
 * call to each list endpoint. The fixture sets the clock to 2026-12-23 10:30, which fixes the
 * week's bounds and the comment times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav/nav'
import { diaryChanged } from '@/store/stores'
import { DetailsDiaryLogic } from './DetailsDiaryLogic'
import { entry, openOn, settle, setUpDiary, tapDialog } from './diary_fixture'
import { FRIEND, ME } from '@/testing/test_users'

// One comment test fakes `setTimeout` and does not put it back itself; left faked, the focus
// timers of later tests would never fire by themselves.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds `n` entries with consecutive ids, so `range(11, 3)` gives 11, 12 and 13; `over` is
 * applied to each of them.
 */
const range = (from: number, n: number, over = {}) => Array.from({ length: n }, (_, i) => entry(from + i, over))

/**
 * Opening the controller sends both reads at once, so both calls already exist when they are
 * answered here. The week is left empty, since only the strip test needs moods.
 */
async function openDetails(first = range(1, 10)) {
  const env = setUpDiary('/detailsDiary')
  const logic = openOn(DetailsDiaryLogic)
  await env.last('listDiaryMood').answer({ items: [] })
  await env.last('listDiary').answer({ items: first })
  return { env, logic, s: logic.state }
}

const ids = (logic: DetailsDiaryLogic) => logic.state.diaryList.map((e) => e.id)

describe('a change of the diary elsewhere', () => {
  it('reads every shown entry again in one request, keeps the comment bar on its entry, and drops a late older answer', async () => {
    const { env, logic, s } = await openDetails([entry(1), entry(2, { user_code: FRIEND })])
    logic.onLoad()
    await env.last('listDiary').answer({ items: [] })
    // Index 1 is entry 2. The bar must follow that id, not the position, once the list is
    // replaced.
    logic.commentFocusNode(1)

    void diaryChanged()
    await settle()
    void diaryChanged()
    await settle()
    // Page 2 was asked for, though it came back empty, so each reload covers 2 × 10 = 20 entries
    // from page 1.
    const [older, newer] = env.of('listDiary').slice(-2)
    expect([older.args, newer.args]).toEqual([
      [1, 20],
      [1, 20],
    ])
    expect(env.of('listDiaryMood')).toHaveLength(3)
    // Answered in reverse order: the opening read was number 1 and the reloads are 2 and 3. The
    // answer to 2 no longer matches the latest number, so its one-entry list is ignored. Entry 3
    // in front pushes entry 2 from index 1 to 2, and `commentIndex` moves with it.
    await newer.answer({ items: [entry(3, { user_code: FRIEND }), entry(1), entry(2, { user_code: FRIEND })] })
    await older.answer({ items: [entry(1)] })
    expect(ids(logic)).toEqual([3, 1, 2])
    expect([s.showInput, s.commentIndex]).toEqual([true, 2])
  })
})

describe('paging', () => {
  it('opens on page 1 and the week; pull up appends page 2, an empty page 3 appends nothing', async () => {
    const { env, logic, s } = await openDetails()
    expect(env.of('listDiary')[0].args).toEqual([1, 10])
    // The clock stands on a Wednesday, so the week runs from Monday the 21st to the last second of
    // Sunday the 27th.
    expect(env.of('listDiaryMood')[0].args).toEqual(['2026-12-21 00:00:00', '2026-12-27 23:59:59'])

    logic.onLoad()
    expect(s.loadState).toBe('loading')
    expect(env.last('listDiary').args).toEqual([2, 10])
    await env.last('listDiary').answer({ items: range(11, 3) })
    expect(ids(logic)).toEqual([...Array(13).keys()].map((i) => i + 1))
    expect(s.loadState).toBe('done')

    logic.onLoad()
    await env.last('listDiary').answer({ items: [] })
    // An empty page still counts as arrived: `page` stays at 3 and the footer is done rather than
    // idle.
    expect(s.diaryList).toHaveLength(13)
    expect([s.page, s.loadState]).toEqual([3, 'done'])
  })

  it('pull down asks for page 1 again, and its answer shrinks the list back', async () => {
    const { env, logic, s } = await openDetails()
    logic.onLoad()
    await env.last('listDiary').answer({ items: range(11, 10) })
    logic.onRefresh()
    // These are reset before the answer arrives; the 20 entries stay on show until page 1 replaces
    // them.
    expect([s.page, s.refreshing, s.loadState]).toEqual([1, false, 'idle'])
    expect(env.of('listDiaryMood')).toHaveLength(2)
    await env.last('listDiary').answer({ items: range(30, 2) })
    expect(ids(logic)).toEqual([30, 31])
  })

  it('a failed next page toasts, keeps the list and asks for the same page next time', async () => {
    const { env, logic, s } = await openDetails()
    logic.onLoad()
    await env.last('listDiary').fail('服务器忙')
    expect(env.toast).toHaveBeenCalledWith('服务器忙')
    // `onLoad` raises `page` before asking, so the failure must put it back to 1; otherwise the
    // next pull would skip to page 3.
    expect([s.page, s.loadState, s.diaryList.length]).toEqual([1, 'idle', 10])
    logic.onLoad()
    expect(env.last('listDiary').args).toEqual([2, 10])
  })

  it('a page answer without data is a failure', async () => {
    const { env, logic } = await openDetails()
    logic.onRefresh()
    // The missing answer is turned into an error, so the list is not replaced and the general
    // network message is shown.
    await env.last('listDiary').answer(undefined)
    expect(env.toast).toHaveBeenCalledWith('网络请求出错辣~')
    expect(ids(logic)).toHaveLength(10)
  })

  it('fills the strips from the week: own and partner sides', async () => {
    const env = setUpDiary('/detailsDiary')
    const logic = openOn(DetailsDiaryLogic)
    await env.last('listDiaryMood').answer({
      items: [
        { id: 1, user_code: ME, mood: '开心', time: '2026-12-22 08:00:00' },
        { id: 2, user_code: FRIEND, mood: '开心', time: '2026-12-27 23:59:59' },
      ],
    })
    // Strip positions count from Monday: the 22nd is index 1 and the 27th is index 6, even at its
    // last second. The `user_code` decides which strip a mood goes to.
    expect(logic.state.myMoodItems[1].imgUrl).toBe('assets/images/home_riji_img4.png')
    expect(logic.state.otherMoodItems[6].imgUrl).toBe('assets/images/home_riji_d_7.png')
  })
})

describe('comments', () => {
  // A function rather than a shared array, so that each test gets fresh entries. The partner's
  // entry sits at index 0.
  const partnerFirst = () => [entry(5, { user_code: FRIEND }), entry(6)]

  it("a comment on the partner's entry shows at once with the own name, closes the bar and loads on", async () => {
    // Only the timeout functions are faked. The 99 ms and 1 ms steps below pin the 100 ms delay
    // from both sides.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { env, logic, s } = await openDetails(partnerFirst())
    logic.commentFocusNode(0)
    expect(s.showInput).toBe(true)
    vi.advanceTimersByTime(99)
    expect(s.commentFocusSignal).toBe(0)
    vi.advanceTimersByTime(1)
    expect(s.commentFocusSignal).toBe(1)

    logic.setComment('抱抱\n你')
    void logic.commentDiarys()
    expect(env.last('commentDiary').args).toEqual(['抱抱你', '5'])
    await env.last('commentDiary').answer({})
    const [added] = s.diaryList[0].comments
    expect(added).toEqual({ user_code: ME, content: '抱抱你', time: '2026-12-23 10:30:00' })
    expect([logic.commentAuthor(added), logic.commentTime(added)]).toEqual(['小鹿', '今天10:30'])
    expect(logic.commentAuthor({ ...added, user_code: FRIEND })).toBe('阿桃')
    expect([s.showInput, s.comment, s.commentCount]).toEqual([false, '', 0])
    // the next page, then every shown entry again (the server's copy of the comment)
    expect(env.of('listDiary').map((c) => c.args)).toEqual([
      [1, 10],
      [2, 10],
      [1, 20],
    ])
    // The second read of the week comes from the shared diary change; loading the next page does
    // not read moods.
    expect(env.of('listDiaryMood')).toHaveLength(2)
    expect(env.toast).toHaveBeenCalledWith('发送成功~')
  })

  it('a second "发送" while the first is out posts nothing; after a failure it posts again', async () => {
    const { env, logic } = await openDetails(partnerFirst())
    logic.commentFocusNode(0)
    logic.setComment('抱抱')
    void logic.commentDiarys()
    // The sending flag is set before the first await, so this call returns early. It is cleared on
    // failure too, and the typed text is kept, which lets the third call post.
    void logic.commentDiarys()
    expect(env.of('commentDiary')).toHaveLength(1)
    await env.last('commentDiary').fail('忙')
    void logic.commentDiarys()
    expect(env.of('commentDiary')).toHaveLength(2)
  })

  it('a refused comment stays in the open bar', async () => {
    const { env, logic, s } = await openDetails(partnerFirst())
    logic.commentFocusNode(0)
    logic.setComment('抱抱')
    void logic.commentDiarys()
    await env.last('commentDiary').fail('日记不存在')
    expect(env.toast).toHaveBeenCalledWith('日记不存在')
    expect([s.showInput, s.comment, s.diaryList[0].comments.length]).toEqual([true, '抱抱', 0])
  })

  it.each([
    ['empty', '', 0],
    ['exactly 300 characters', '字'.repeat(300), 1],
  ])('send with %s text: %i requests', async (_label, text, sent) => {
    const { env, logic } = await openDetails(partnerFirst())
    logic.commentFocusNode(0)
    logic.setComment(text)
    void logic.commentDiarys()
    expect(env.of('commentDiary')).toHaveLength(sent)
  })

  it('the input keeps at most 300 characters', async () => {
    const { env, logic, s } = await openDetails(partnerFirst())
    // Typing is cut by the formatter inside `setComment`, which also toasts; nothing is sent here.
    expect(logic.setComment('字'.repeat(301))).toHaveLength(300)
    expect(s.commentCount).toBe(300)
    expect(env.toast).toHaveBeenCalledWith('不能超过300字呦')
  })

  it('losing the focus drops the text but leaves the bar', async () => {
    const { logic, s } = await openDetails(partnerFirst())
    logic.commentFocusNode(0)
    logic.setComment('半句')
    logic.focusNodeListener()
    expect([s.comment, s.showInput, s.commentCount]).toEqual(['', true, 2])
  })
})

describe('own entries', () => {
  it('"删除" deletes, removes the entry, reloads the week and toasts; "取消" changes nothing', async () => {
    const { env, logic } = await openDetails(range(1, 3))
    logic.deleteDiary(1)
    tapDialog('right')
    expect(env.of('deleteDiary')).toHaveLength(0)
    expect(ids(logic)).toEqual([1, 2, 3])

    logic.deleteDiary(1)
    expect(env.dialog()?.title).toBe('确定删除你的这段回忆吗？')
    tapDialog('left')
    expect(env.last('deleteDiary').args).toEqual([2])
    await env.last('deleteDiary').answer('删除成功')
    // The reload set off by the deletion is still unanswered, so this result comes from removing
    // the entry locally by id.
    expect(ids(logic)).toEqual([1, 3])
    expect(env.of('listDiaryMood')).toHaveLength(2)
    expect(env.toast).toHaveBeenCalledWith('日记已删除')
  })

  it('a refused delete keeps the entry', async () => {
    const { env, logic } = await openDetails(range(1, 2))
    logic.deleteDiary(0)
    tapDialog('left')
    await env.last('deleteDiary').fail('只能删除自己的日记哦')
    expect(ids(logic)).toEqual([1, 2])
  })

  it.each([
    ['开心', '3'],
    ['生气', '-1'],
  ])('edit of an entry with mood %s opens the editor with moodIndex %s; leaving it unsaved reads nothing', async (mood, index) => {
    const { env, logic } = await openDetails([entry(9, { mood, image: 'http://127.0.0.1/img/x.jpg' })])
    logic.toCreateDiary(0)
    await settle()
    const editor = nav.top!
    expect(editor.parameters).toEqual({ moodIndex: index, title: '标题9', content: '内容9', img: 'http://127.0.0.1/img/x.jpg', id: '9' })
    nav.close(editor)
    await settle()
    // Closing the editor triggers no read by itself; only a diary change does, so the counts stay
    // at the opening reads.
    expect([env.of('listDiary').length, env.of('listDiaryMood').length]).toEqual([1, 1])
  })

  it.each([
    ['edit', (l: DetailsDiaryLogic) => l.toCreateDiary(0)],
    ['picture', (l: DetailsDiaryLogic) => l.toBigPicture(0)],
  ] as const)('a quick double tap on %s opens one screen and reloads nothing while it is open', async (_label, tap) => {
    const { env, logic } = await openDetails([entry(9, { image: 'http://127.0.0.1/img/x.jpg' })])
    tap(logic)
    tap(logic)
    await settle()
    // Home, the diary page and one screen above it. The second tap finds the page no longer on top
    // and is dropped.
    expect(nav.stack).toHaveLength(3)
    expect(env.of('listDiary')).toHaveLength(1)
  })

  it('a picture opens full screen over the page, with that one picture', async () => {
    // The image has to be given, because the fixture's default is empty and such an entry opens no
    // picture.
    const { logic } = await openDetails([entry(9, { image: 'http://127.0.0.1/img/x.jpg' })])
    logic.toBigPicture(0)
    expect(nav.top?.name).toBe('PictureOverview')
    expect(nav.top?.props).toMatchObject({ imageUrls: ['http://127.0.0.1/img/x.jpg'], initialIndex: 0 })
  })
})

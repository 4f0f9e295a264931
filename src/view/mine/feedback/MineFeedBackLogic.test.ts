/*
 * Drives the feedback controller without rendering its page, answering or failing each recorded
 * request by hand. The history request sent on opening is `calls[0]`, so the first submission of a
 * test is `calls[1]`. Toasts, overlays and the controller's state show the outcome. The last group
 * closes and reopens the page to follow the unsent text, which outlives a single controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav/nav'
import { openFeedBackPage } from './feedback_page'
import { openController, setUpMine, unpairedUser } from '../mine_fixture'
import { EMPTY_FEEDBACK_TOAST, MineFeedBackLogic } from './MineFeedBackLogic'

/**
 * The order matters: `openController` attaches to the entry on top, so the feedback overlay must
 * be pushed before the controller is made.
 */
async function open() {
  const t = await setUpMine(unpairedUser())
  openFeedBackPage()
  const logic = openController(MineFeedBackLogic)
  return { ...t, logic }
}

afterEach(() => vi.restoreAllMocks())

describe('feedback history', () => {
  it('asks once for page 1 of 30 and keeps the server order', async () => {
    const t = await open()
    expect(t.calls.map((c) => [c.method, c.args])).toEqual([['requestFeedbackList', [1, 30]]])
    await t.calls[0].answer({ items: [{ text: '旧的', type: 1 }, { text: '客服回复', type: 2 }, { text: '无类型' }] })
    expect(t.logic.state.feedbackList.map((i) => [i.text, i.type])).toEqual([
      ['旧的', 1],
      ['客服回复', 2],
      ['无类型', undefined],
    ])
    // The tick counts appends, not records: three items arriving in one answer raise it from 0 to
    // 1.
    expect(t.logic.state.scrollToEndTick).toBe(1)
  })

  it.each([
    ['no answer', undefined],
    ['no items', {}],
  ])('%s leaves only the greetings', async (_c, data) => {
    const t = await open()
    await t.calls[0].answer(data)
    // Both a missing answer and a missing `items` fall back to an empty array in the controller,
    // so neither is treated as a failure and the page stays open.
    expect(t.logic.state.feedbackList).toEqual([])
    expect(t.overlays()).toEqual(['MineFeedBackPage'])
  })

  it.each([
    ['a refusal', '请先登录', '请先登录'],
    ['a network failure', undefined, '网络请求出错辣~'],
  ])('%s toasts and closes the page', async (_c, message, shown) => {
    const t = await open()
    await t.calls[0].fail(message)
    expect(t.toasts()).toEqual([shown])
    // The controller closes its own entry, so the overlay goes while the two pages beneath it
    // stay.
    expect(t.overlays()).toEqual([])
    expect(t.pages()).toEqual(['/home', '/mine'])
  })
})

describe('sending', () => {
  it('an empty field only toasts; a single space is sent', async () => {
    const t = await open()
    await t.calls[0].answer({ items: [] })
    t.logic.submit()
    expect(t.toasts()).toEqual([EMPTY_FEEDBACK_TOAST])
    // Still just the history request. The check compares with the empty string and trims nothing,
    // which is why the single space below goes through.
    expect(t.calls).toHaveLength(1)
    t.logic.state.inputText = ' '
    t.logic.submit()
    expect(t.calls[1]).toMatchObject({ method: 'addFeedback', args: [' '] })
  })

  it('keeps the text until the server accepts it, then clears it and appends the bubble; no second send meanwhile', async () => {
    const t = await open()
    await t.calls[0].answer({ items: [{ text: '旧的', type: 1 }] })
    t.logic.state.inputText = '第一条'
    t.logic.submit()
    // The first call raises `submitting` before it waits for anything, so this second one returns
    // at once. The two calls counted are the history and one submission.
    t.logic.submit()
    expect(t.calls).toHaveLength(2)
    expect(t.logic.state.inputText).toBe('第一条')
    await t.calls[1].answer('ok')
    expect(t.logic.state.inputText).toBe('')
    // The new bubble is built locally with type 1 and put after the history; the list is not
    // fetched again.
    expect(t.logic.state.feedbackList.map((i) => [i.text, i.type])).toEqual([
      ['旧的', 1],
      ['第一条', 1],
    ])
    expect(t.logic.state.scrollToEndTick).toBe(2)
  })

  it.each([
    ['a refusal shows the server message', '反馈内容不能超过500字呦', '反馈内容不能超过500字呦'],
    ['a network failure shows the shared text', undefined, '网络请求出错辣~'],
  ])('%s and keeps the text', async (_name, message, shown) => {
    const t = await open()
    await t.calls[0].answer({ items: [] })
    t.logic.state.inputText = '别丢'
    t.logic.submit()
    await t.calls[1].fail(message)
    expect(t.toasts()).toEqual([shown])
    expect(t.logic.state.feedbackList).toEqual([])
    expect(t.logic.state.inputText).toBe('别丢')
    // It can be sent again.
    t.logic.submit()
    // History, refused submission, second try: three calls. The flag is lowered in a `finally`, so
    // a failure does not block the next attempt.
    expect(t.calls).toHaveLength(3)
  })

  it("the field holds at most the server's 500 characters and says so", async () => {
    const t = await open()
    // The cut text is returned as well as stored, so the field can show exactly what was kept.
    expect(t.logic.onInput('好'.repeat(501))).toBe('好'.repeat(500))
    expect(t.toasts()).toEqual(['不能超过500字呦'])
    expect(t.logic.state.inputText).toBe('好'.repeat(500))
  })
})

describe('the unsent text', () => {
  // Each opening makes a new controller, which reads the draft and sends a history request of its
  // own.
  const reopen = () => {
    openFeedBackPage()
    return openController(MineFeedBackLogic)
  }

  it('is in the field again when the same user comes back, until the server took it', async () => {
    const t = await open()
    await t.calls[0].answer({ items: [] })
    t.logic.onInput('希望加个夜间模式')
    t.logic.submit()
    await t.calls[1].fail('登录已失效，请重新登录')
    nav.close(t.top())
    const again = reopen()
    expect(again.state.inputText).toBe('希望加个夜间模式')
    again.submit()
    // Index 3, because the calls so far are the first history, the refused submission, the second
    // opening's history and this submission. The second history is still unanswered, and sending
    // does not wait for it.
    await t.calls[3].answer('提交成功')
    nav.close(t.top())
    expect(reopen().state.inputText).toBe('')
  })

  it('belongs to the user who typed it', async () => {
    const t = await open()
    t.logic.onInput('我的话')
    nav.close(t.top())
    // Drafts are stored under the user's code, so another code finds nothing and the field starts
    // empty.
    t.userManager.setUser({ ...unpairedUser(), code: '1000009' })
    expect(reopen().state.inputText).toBe('')
  })
})

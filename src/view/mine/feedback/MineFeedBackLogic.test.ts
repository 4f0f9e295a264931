import { afterEach, describe, expect, it, vi } from 'vitest'
import { openFeedBackPage } from './feedback_page'
import { openController, setUpMine, unpairedUser } from '../mine_fixture'
import { EMPTY_FEEDBACK_TOAST, MineFeedBackLogic } from './MineFeedBackLogic'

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
    expect(t.logic.state.feedbackList.map((i) => [i.text, i.type])).toEqual([['旧的', 1], ['客服回复', 2], ['无类型', undefined]])
    expect(t.logic.state.scrollToEndTick).toBe(1)
  })

  it.each([['no answer', undefined], ['no items', {}]])('%s leaves only the greetings', async (_c, data) => {
    const t = await open()
    await t.calls[0].answer(data)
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
    expect(t.calls).toHaveLength(1)
    t.logic.state.inputText = ' '
    t.logic.submit()
    expect(t.calls[1]).toMatchObject({ method: 'addFeedback', args: [' '] })
  })

  it('clears the field at once; each success appends the user\'s bubble in answer order', async () => {
    const t = await open()
    await t.calls[0].answer({ items: [{ text: '旧的', type: 1 }] })
    t.logic.state.inputText = '第一条'
    t.logic.submit()
    expect(t.logic.state.inputText).toBe('')
    t.logic.state.inputText = '第二条'
    t.logic.submit()
    await t.calls[2].answer('ok')
    await t.calls[1].answer('ok')
    expect(t.logic.state.feedbackList.map((i) => [i.text, i.type])).toEqual([['旧的', 1], ['第二条', 1], ['第一条', 1]])
    expect(t.logic.state.scrollToEndTick).toBe(3)
  })

  it('a failed send shows the error and adds nothing', async () => {
    const t = await open()
    await t.calls[0].answer({ items: [] })
    t.logic.state.inputText = '丢了'
    t.logic.submit()
    await t.calls[1].fail('内容违规')
    expect(t.toasts()).toEqual(['内容违规'])
    expect(t.logic.state.feedbackList).toEqual([])
    expect(t.logic.state.inputText).toBe('')
  })
})

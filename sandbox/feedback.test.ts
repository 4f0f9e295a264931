/*
 * Drives the feedback and emoji endpoints of a sandbox through its API, and fetches picture
 * addresses over plain HTTP. One sandbox is started for the whole run and its data is not reset in
 * between, so tests that write stay apart by creating new guests. What was added is read back
 * through the history helper; only the account deletion test looks into the store itself.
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

interface Feedback {
  id: number
  user_id: number
  text: string
  type: number
  channel: string
  model: string
  create_time: string
}

/**
 * The default page of 30 is larger than what these tests write for one guest, so a call without a
 * page sees the whole history.
 */
const history = async (code: string, page = 1, size = 30) =>
  (await t.ok<{ items: Feedback[] }>('/api/feedback/list', { page, size }, { code })).items

describe('feedback', () => {
  it("keeps each user's messages with the service's reply after each, oldest first, for that user only", async () => {
    const a = await t.guest()
    const b = await t.guest()
    expect(await history(a)).toEqual([])
    await t.ok('/api/feedback/add', { text: '希望加个夜间模式' }, { code: a, cp: { channel: 'huawei', model: 'P60' } })
    // A text of spaces is still a message.
    await t.ok('/api/feedback/add', { text: ' ' }, { code: a })
    const items = await history(a)
    // Type 1 is the user's own text and type 2 the reply stored with it, so two adds give four
    // rows. The single space has to come back untrimmed.
    expect(items.map((f) => [f.type, f.text])).toEqual([
      [1, '希望加个夜间模式'],
      [2, '收到啦，我们会尽快处理~'],
      [1, ' '],
      [2, '收到啦，我们会尽快处理~'],
    ])
    expect(items[0]).toMatchObject({ user_id: Number(a), channel: 'huawei', model: 'P60' })
    // The reply carries user id 0 although it is listed in this guest's history, so user_id alone
    // does not tell whose history a row belongs to.
    expect(items[1].user_id).toBe(0)
    expect(items[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await history(b)).toEqual([])
  })

  it('answers the latest messages on page 1 and older ones on later pages', async () => {
    const a = await t.guest()
    for (let i = 1; i <= 3; i++) await t.ok('/api/feedback/add', { text: `m${i}` }, { code: a })
    // Three adds make six rows. With pages of four, page 1 holds the newest four, page 2 the
    // remaining two and page 3 nothing. Pages are counted from the newest end, yet the rows inside
    // a page run oldest first.
    const texts = async (page: number) => (await history(a, page, 4)).map((f) => f.text)
    expect(await texts(1)).toEqual(['m2', '收到啦，我们会尽快处理~', 'm3', '收到啦，我们会尽快处理~'])
    expect(await texts(2)).toEqual(['m1', '收到啦，我们会尽快处理~'])
    expect(await texts(3)).toEqual([])
  })

  it.each([
    ['an empty text', { text: '' }, '请输入有效值'],
    ['no text', {}, '请输入有效值'],
    ['a text over 500 characters', { text: '字'.repeat(501) }, '反馈内容不能超过500字呦'],
  ])('refuses %s', async (_, body, msg) => {
    const a = await t.guest()
    expect(await t.call('/api/feedback/add', body, { code: a })).toMatchObject({ code: 400, msg })
    // A refusal must leave neither the text nor a reply behind.
    expect(await history(a)).toEqual([])
  })

  it('is gone with the deleted account and needs a signed-in caller', async () => {
    const a = await t.guest()
    await t.ok('/api/feedback/add', { text: '再见' }, { code: a })
    await t.ok('/api/user/cancel', undefined, { code: a })
    // Read from the store, so the check does not depend on how the API answers a deleted account.
    expect(await t.sb.store.feedbackOf(a)).toEqual([])
    expect(await t.call('/api/feedback/list', { page: 1, size: 30 })).toMatchObject({ code: 401 })
  })
})

describe('emoji catalogue', () => {
  it('lists categories of emojis whose pictures the sandbox serves', async () => {
    const a = await t.guest()
    const { items } = await t.ok<{ items: Array<{ id: number; emojis: Array<{ id: number; image: string }> }> }>(
      '/api/content/listEmoji',
      undefined,
      { code: a },
    )
    expect(items.length).toBeGreaterThanOrEqual(2)
    const images = items.flatMap((c) => c.emojis.map((e) => e.image))
    expect(images.length).toBeGreaterThanOrEqual(8)
    // Emoji ids must be unique across all categories, not just within one.
    expect(new Set(items.flatMap((c) => c.emojis.map((e) => e.id))).size).toBe(images.length)
    for (const url of images) {
      expect(url.startsWith(`${t.url}/img/emoji/`)).toBe(true)
      const res = await fetch(url)
      expect(res.status, url).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      // The s flag lets the dot match line breaks, so a picture written over several lines passes
      // too.
      expect(await res.text()).toMatch(/^<svg [^>]*>.*<\/svg>$/s)
    }
    expect((await fetch(`${t.url}/img/emoji/nope.svg`)).status).toBe(404)
  })

  it('serves the three preset album covers at the addresses the app sends', async () => {
    for (const file of [
      '3a18480603cea571c11976765b8efdd3.png',
      '3a1848062caac3add350556145fced7e.png',
      '3a18480656d99afabf78d08bb84b0912.png',
    ]) {
      const res = await fetch(`${t.url}/img/makeup/${file}`)
      expect(res.status, file).toBe(200)
      // The addresses end in .png but the content is SVG, so the content type has to say so for a
      // browser to draw it.
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
    }
    // A name of the same shape that is no preset gets 404, which shows that the route does not
    // answer just anything.
    expect((await fetch(`${t.url}/img/makeup/00000000000000000000000000000000.png`)).status).toBe(404)
  })
})

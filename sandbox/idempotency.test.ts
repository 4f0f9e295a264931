/*
 * Checks that a create repeated under one idempotency key takes effect once, first through the API
 * and then on the in-memory store alone. The API tests share a sandbox but create new users each
 * time, so a key cannot meet an answer kept for another test. They judge both the envelope that
 * comes back and the anniversaries really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from './test_support'
import { KEEP_MS, MemoryIdempotencyStore } from './idempotency'
import { envelope } from './wire'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(async () => {
  await t.close()
})

const SAVE = '/api/record/saveAnniversary'
const day = (name: string) => ({ name, date: '2020-05-20', isRepeat: true, style: 2 })
const keyed = (code: string, key: string) => ({ code, headers: { 'Idempotency-Key': key } })
/**
 * The list opens with an entry these tests did not save, so the first item is dropped.
 */
const names = async (code: string) =>
  (await t.ok<{ items: { name: string }[] }>('/api/record/listAnniversary', undefined, { code })).items.slice(1).map((i) => i.name)

describe('a create sent again with its idempotency key', () => {
  it('acts once and answers the kept answer, also to a twin sent while the first still runs', async () => {
    const [a] = await t.pair()
    const first = await t.call(SAVE, day('相识'), keyed(a, 'k-1'))
    const again = await t.call(SAVE, day('相识'), keyed(a, 'k-1'))
    expect(first).toMatchObject({ code: 200, msg: 'success', data: '保存成功' })
    expect(again).toEqual(first)
    // Both calls start before either is awaited. The later one finds the running promise or, if
    // the first has just finished, the kept answer; either way only one record may appear.
    const twins = await Promise.all([t.call(SAVE, day('旅行'), keyed(a, 'k-2')), t.call(SAVE, day('旅行'), keyed(a, 'k-2'))])
    expect(twins.map((e) => e.code)).toEqual([200, 200])
    expect(await names(a)).toEqual(['相识', '旅行'])
  })

  it('refuses a key reused with other content, and keeps keys apart per user', async () => {
    const [a, b] = await t.pair()
    await t.ok(SAVE, day('相识'), keyed(a, 'same'))
    // The fingerprint covers path and body, so another name under the same key no longer matches.
    expect(await t.call(SAVE, day('别的'), keyed(a, 'same'))).toMatchObject({ code: 422, data: null })
    // the partner's own save under the same key is a different request of a different user
    await t.ok(SAVE, day('相识'), keyed(b, 'same'))
    // The pair shares one list, so two equal names mean one save by each partner.
    expect(await names(a)).toEqual(['相识', '相识'])
  })

  it('keeps no failed answer, so the same key acts once the create can succeed', async () => {
    const a = await t.guest()
    const b = await t.guest()
    const refused = await t.call(SAVE, day('相识'), keyed(a, 'retry'))
    // Guests without a partner are refused. Only answers with code 200 are kept, so the key stays
    // free for the retry after pairing.
    expect(refused.code).not.toBe(200)
    await t.ok('/api/user/bindVetu', { otherCode: b }, { code: a })
    expect(await t.call(SAVE, day('相识'), keyed(a, 'retry'))).toMatchObject({ code: 200 })
    expect(await names(b)).toEqual(['相识'])
  })

  // 256 characters is one over the limit, and a space (0x20) lies just below the accepted range,
  // which begins at 0x21. The %# puts the case's index in the title instead of the long key.
  it.each([['x'.repeat(256)], ['a b'], ['']])('answers 400 to the malformed key %#', async (key) => {
    const [a] = await t.pair()
    expect(await t.call(SAVE, day('相识'), keyed(a, key))).toMatchObject({ code: 400 })
    expect(await names(a)).toEqual([])
  })
})

describe('the kept answers in memory', () => {
  it('forget an answer after a day', () => {
    const kept = new MemoryIdempotencyStore()
    const answer = { fingerprint: 'f', answer: envelope(200, 'success', 'ok') }
    kept.keep('u', 'k', answer, 1000)
    // Kept at 1000, the answer expires at 86401000: it is still found at 86400999 and gone at
    // 86401000 itself.
    expect(kept.find('u', 'k', 1000 + KEEP_MS - 1)).toEqual(answer)
    expect(kept.find('v', 'k', 1000)).toBeUndefined()
    expect(kept.find('u', 'k', 1000 + KEEP_MS)).toBeUndefined()
  })
})

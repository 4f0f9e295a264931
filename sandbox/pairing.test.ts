/*
 * Exercises pairing end to end over the sandbox's own endpoints: looking up a partner by
 * invitation code, binding, unbinding, restoring and setting the certificate date. One sandbox is
 * started for the whole file and shared, so each case asks for its own guests or pairs and none
 * builds on data another case left behind. Steps that must succeed go through `t.ok`, which hands
 * back the data, while `t.call` hands back the envelope so a refusal's code and message can be
 * checked.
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

/**
 * Moves the present instant 480 minutes ahead and reads its UTC date, which gives the calendar day
 * at UTC+8 whatever zone the test machine is in. At 17:00 UTC on 1 March the shifted time is 01:00
 * on 2 March, so the answer is 2 March.
 */
const today = () => {
  const d = new Date(Date.now() + 480 * 60_000)
  return d.toISOString().slice(0, 10)
}

async function writeDiary(code: string, mood = '开心') {
  await t.ok('/api/record/createDiary', { mood, name: 't', content: 'c', image: '' }, { code })
}
/**
 * Counts the first page of ten only, which is enough because no case here writes more than one
 * entry. The list is read as the given user, so the number is what that user can see at this
 * moment.
 */
async function diaryCount(code: string) {
  return (await t.ok<{ items: unknown[] }>('/api/record/listDiary', { page: 1, size: 10 }, { code })).items.length
}

describe('loadOther', () => {
  // The second column holds functions because the caller's own code exists only once the case has
  // created its guest.
  it.each([
    ['an unknown code', () => '10000000', '邀请码不存在'],
    ['the own code', (me: string) => me, '不能和自己配对'],
    ['an empty code', () => '', '请填写对方邀请码'],
  ])('refuses %s with a message', async (_, other, msg) => {
    const me = await t.guest()
    const env = await t.call('/api/user/loadOther', { otherCode: other(me) }, { code: me })
    expect(env).toMatchObject({ code: 400, msg, data: null })
  })

  it("answers the other user's card, not restorable for a stranger", async () => {
    const me = await t.guest()
    const other = await t.guest()
    await t.ok(
      '/api/user/updateUserInfo',
      { name: '小鱼', gender: '女', head: '', birthday: '2001-03-04', constellation: '双鱼座' },
      { code: other },
    )
    const card = await t.ok('/api/user/loadOther', { otherCode: other }, { code: me })
    // `toEqual` pins the whole card: gender was saved above and must not show up here.
    expect(card).toEqual({ name: '小鱼', head: '', code: other, can_restore: false, constellation: '双鱼座', birthday: '2001-03-04' })
  })
})

describe('bind, unbind and restore', () => {
  it('pairs both users with one pair number and today as the certificate date', async () => {
    const [a, b] = await t.pair()
    const ua = await t.user(a)
    const ub = await t.user(b)
    expect(ua.vetu!.vetu_no).toMatch(/^\d+$/)
    // Both users must see the same pair record, not two records that happen to be similar.
    expect(ub.vetu).toEqual(ua.vetu)
    expect(ua.vetu!.start_time).toBe(today())
    expect(ua.other_user).toMatchObject({ code: b, can_restore: false })
    expect(ub.other_user).toMatchObject({ code: a })
  })

  it.each([
    [
      'the caller is paired',
      async () => {
        const [a] = await t.pair()
        return [a, await t.guest()]
      },
      '你已经有闺蜜啦',
    ],
    [
      'the other is paired',
      async () => {
        const [, b] = await t.pair()
        return [await t.guest(), b]
      },
      '对方已经有闺蜜啦',
    ],
  ])('refuses a new pair when %s', async (_, setup, msg) => {
    // The setup has to run inside the case: the table is built while tests are being collected,
    // before `beforeAll` has started the sandbox.
    const [me, other] = await setup()
    const env = await t.call('/api/user/bindVetu', { otherCode: other }, { code: me })
    expect(env).toMatchObject({ code: 400, msg })
  })

  it('unbinds on both users and lets either of them restore the pair with its data', async () => {
    const [a, b] = await t.pair()
    await t.ok(
      '/api/user/updateVetuInfo',
      { name: 'A', gender: '女', head: '', birthday: '2000-01-01', constellation: '摩羯座', time: '2020-02-02 00:00:00' },
      { code: a },
    )
    // Read as b although a made the change, which shows the date belongs to the pair. The value is
    // kept to compare with the restored pair.
    const before = (await t.user(b)).vetu
    expect(before!.start_time).toBe('2020-02-02 00:00:00')
    await writeDiary(a)

    await t.ok('/api/user/unBindVetu', { otherCode: b }, { code: a })
    // One side's unbind must clear both users, and the diary disappears from view for both.
    for (const c of [a, b]) {
      const u = await t.user(c)
      expect(u.vetu).toBeNull()
      expect(u.other_user).toBeNull()
      expect(await diaryCount(c)).toBe(0)
    }
    expect((await t.ok<{ can_restore: boolean }>('/api/user/loadOther', { otherCode: a }, { code: b })).can_restore).toBe(true)
    expect((await t.ok<{ can_restore: boolean }>('/api/user/loadOther', { otherCode: b }, { code: a })).can_restore).toBe(true)

    // The side that did not unbind does the restoring, so the right to restore is not tied to who
    // ended the pair.
    await t.ok('/api/user/restore', { otherCode: a }, { code: b })
    // Comparing with `before` covers the pair number and the changed date 2020-02-02; a restore
    // that made a fresh pair would fail here.
    expect((await t.user(a)).vetu).toEqual(before)
    expect((await t.user(b)).other_user!.code).toBe(a)
    expect(await diaryCount(b)).toBe(1)
    expect((await t.call('/api/user/restore', { otherCode: a }, { code: b })).msg).toBe('你已经有闺蜜啦')
  })

  it('starts over with a former partner: new pair number, old entries gone, nothing left to restore', async () => {
    const [a, b] = await t.pair()
    const oldNo = (await t.user(a)).vetu!.vetu_no
    await writeDiary(b)
    await t.ok('/api/user/unBindVetu', { otherCode: b }, { code: a })
    // Binding again with a former partner is not a restore: the checks below expect another
    // number, today's date and an empty diary.
    await t.ok('/api/user/bindVetu', { otherCode: a }, { code: b })
    const u = await t.user(a)
    expect(u.vetu!.vetu_no).not.toBe(oldNo)
    expect(u.vetu!.start_time).toBe(today())
    expect(await diaryCount(a)).toBe(0)
    await t.ok('/api/user/unBindVetu', { otherCode: a }, { code: b })
    // Restoring now brings back the new pair, not the one before it.
    await t.ok('/api/user/restore', { otherCode: b }, { code: a })
    expect((await t.user(a)).vetu!.vetu_no).toBe(u.vetu!.vetu_no)
  })

  it.each([
    ['restore with a stranger', '/api/user/restore', '没有可以恢复的回忆哦'],
    ['unbind while unpaired', '/api/user/unBindVetu', '你还没有闺蜜哦'],
  ])('refuses to %s', async (_, path, msg) => {
    const me = await t.guest()
    const other = await t.guest()
    expect(await t.call(path, { otherCode: other }, { code: me })).toMatchObject({ code: 400, msg })
  })

  it('refuses to unbind from someone who is not the partner', async () => {
    const [a] = await t.pair()
    const stranger = await t.guest()
    expect((await t.call('/api/user/unBindVetu', { otherCode: stranger }, { code: a })).msg).toBe('对方不是你的闺蜜')
    // The refusal must also leave the existing pair untouched.
    expect((await t.user(a)).vetu).not.toBeNull()
  })

  it('does not restore a pair while one of them has paired with someone else', async () => {
    const [a, b] = await t.pair()
    await t.ok('/api/user/unBindVetu', { otherCode: b }, { code: a })
    const c = await t.guest()
    // a stays single while b takes a new partner, so it is b's state alone that blocks the
    // restore, and the message names the other side.
    await t.ok('/api/user/bindVetu', { otherCode: c }, { code: b })
    expect((await t.ok<{ can_restore: boolean }>('/api/user/loadOther', { otherCode: b }, { code: a })).can_restore).toBe(false)
    expect((await t.call('/api/user/restore', { otherCode: b }, { code: a })).msg).toBe('对方已经有闺蜜啦')
  })
})

describe('certificate date', () => {
  it('refuses a date that is not a date, and a date without a pair', async () => {
    const [a] = await t.pair()
    const single = await t.guest()
    // `time` is left out so that each call below supplies its own.
    const body = { name: 'x', gender: '女', head: '', birthday: '2000-01-01', constellation: '摩羯座' }
    expect((await t.call('/api/user/updateVetuInfo', { ...body, time: '2020/01/01' }, { code: a })).msg).toBe('领证日期无效')
    // The date is well formed this time, leaving the absent pair as the reason for the refusal.
    expect((await t.call('/api/user/updateVetuInfo', { ...body, time: '2020-01-01' }, { code: single })).msg).toBe('请先和闺蜜配对哦')
    // The refused call also carried the name "x"; an empty name shows that none of the update was
    // kept.
    expect((await t.user(single)).name).toBe('')
  })
})

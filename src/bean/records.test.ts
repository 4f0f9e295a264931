/*
 * Checks the record codecs and the small helpers built on them, using plain JSON values and no
 * server. The first group reads raw input and settles what is accepted, dropped or refused; the
 * second writes records back and pins key order and nulls, then sends some through JSON text and
 * reads them again. The last two groups cover values derived from a record: age, pairing,
 * completeness, sign-in type and the diary's date labels. The two sample records below are shared,
 * so tests spread them into copies instead of changing them.
 */
import { describe, expect, it } from 'vitest'
import {
  AlbumDetailBeanCodec,
  AlbumListBeanCodec,
  AlbumListItemBeanCodec,
  AlbumUploadItemBeanCodec,
  ALiYunOssBeanCodec,
  BindUserBeanEx,
  CommemorateItemsDataCodec,
  DiaryBeanCodec,
  DiaryItemBeanCodec,
  DiaryItemBeanEx,
  DiaryMoodBeanCodec,
  EmojResultCodec,
  LoginType,
  LoginTypeEx,
  MineFeedBackDataCodec,
  ModifyBeanCodec,
  OtherInfoCodec,
  RecordReadError,
  UserBeanCodec,
  UserBeanEx,
  type DiaryItemBean,
  type UserBean,
} from '@/bean'
import type { RecordCodec, Fields } from '@/model/codec'

/**
 * A diary entry that reads without loss: each key is filled except image, whose "" already stands
 * for no picture. Tests vary one key at a time from it.
 */
const entry = {
  id: 7,
  user_code: 'u1',
  name: 'Mia',
  mood: '开心',
  content: 'hello',
  image: '',
  time: '2024-11-05 08:00:00',
  comments: [{ user_code: 'u2', content: 'hi', time: '2024-11-05 09:00:00' }],
}

/**
 * Mixes filled, empty and null values, with both nested records present, so the round trip below
 * meets each kind. It has no session_token, which must stay optional.
 */
const fullUser = {
  code: 'c1',
  name: 'Mia',
  openid: 'o',
  qq_id: null,
  apple_id: null,
  phone: '',
  head: 'http://img/a.png',
  birthday: '2000-05-20',
  gender: '女',
  constellation: '金牛座',
  create_time: '2024-01-01 00:00:00',
  rong_token: 'tok',
  vetu: { vetu_no: 'v9', start_time: '2024-02-02' },
  other_user: { code: 'c2', name: 'Lu', head: null, can_restore: false, constellation: null, birthday: '2001-01-01' },
}

// Each row changes one thing, so a failure names its rule. Types are strict, with no coercion:
// can_restore takes true but neither 1 nor "true". For a nested record null means absent, while ""
// is a wrong type and fails. A wrong type deep inside, such as a numeric vetu_no, fails the outer
// read too.
describe('record readers', () => {
  // [what, codec, json, reads]
  const cases: [string, RecordCodec<Fields>, unknown, boolean][] = [
    ['user with only a code', UserBeanCodec, { code: 'c' }, true],
    ['user: other_user null is no partner', UserBeanCodec, { code: 'c', other_user: null }, true],
    ['user: other_user "" fails', UserBeanCodec, { code: 'c', other_user: '' }, false],
    ['user: number where text is expected', UserBeanCodec, { code: 5 }, false],
    ['user: vetu of the wrong type inside', UserBeanCodec, { vetu: { vetu_no: 1 } }, false],
    ['user: partner can_restore 1 fails', UserBeanCodec, { other_user: { can_restore: 1 } }, false],
    ['user: partner can_restore true', UserBeanCodec, { other_user: { can_restore: true } }, true],
    ['other info can_restore false', OtherInfoCodec, { can_restore: false }, true],
    ['other info can_restore "true" fails', OtherInfoCodec, { can_restore: 'true' }, false],
    ['not an object', UserBeanCodec, [], false],
    ['diary entry with image ""', DiaryBeanCodec, { items: [entry] }, true],
    ['diary entry without comments', DiaryItemBeanCodec, { ...entry, comments: undefined }, false],
    ['diary without items', DiaryBeanCodec, {}, false],
    ['mood without time', DiaryMoodBeanCodec, { items: [{ id: 1, user_code: 'u', mood: 'x' }] }, false],
    ['album list without items', AlbumListBeanCodec, {}, true],
    ['album detail aaaaa text', AlbumDetailBeanCodec, { aaaaa: 'x' }, false],
    ['album detail aaaaa absent', AlbumDetailBeanCodec, { id: 1, pictures: [{ id: 2, note: null }] }, true],
    ['album picture id text', AlbumDetailBeanCodec, { pictures: [{ id: '2' }] }, false],
    ['emoji category without id', EmojResultCodec, { items: [{ name: 'a', emojis: [] }] }, false],
    ['emoji category without emojis', EmojResultCodec, { items: [{ id: 1 }] }, true],
    ['emoji without id', EmojResultCodec, { items: [{ id: 1, emojis: [{ image: 'x' }] }] }, false],
    ['operation result keyword number', ModifyBeanCodec, { status: 1, keywords: [3] }, false],
    ['operation result keyword null', ModifyBeanCodec, { keywords: [null] }, false],
    ['operation result empty', ModifyBeanCodec, {}, true],
    ['feedback item user_id text', MineFeedBackDataCodec, { items: [{ user_id: '1' }] }, false],
    ['anniversary is_repeat 0', CommemorateItemsDataCodec, { is_repeat: 0 }, false],
    ['oss credentials partial', ALiYunOssBeanCodec, { AccessKeyId: 'a' }, true],
  ]
  // Asking for RecordReadError rather than any throw matters: a stray TypeError from inside a
  // codec would fail the row instead of passing as a refusal.
  it.each(cases)('%s', (_what, codec, json, reads) => {
    if (reads) expect(() => codec.read(json)).not.toThrow()
    else expect(() => codec.read(json)).toThrow(RecordReadError)
  })

  it('a diary page: a null or missing picture is no picture, and odd entries or comments are left out', () => {
    const { image: _image, ...withoutImage } = entry
    // Of four items two survive: the bare 1 is not a record and the id "x" is not a number. In the
    // first entry, the comment lacking content and time and the null comment go, leaving one of
    // three.
    const page = DiaryBeanCodec.read({
      items: [
        { ...entry, image: null, comments: [entry.comments[0], { user_code: 'u2' }, null] },
        1,
        { ...entry, id: 'x' },
        { ...withoutImage, id: 8 },
      ],
    })
    // Comparing the ids as a list also proves that the surviving entries keep their order.
    expect(page.items.map((e) => [e.id, e.image, e.comments.length])).toEqual([
      [7, '', 1],
      [8, '', 1],
    ])
  })

  // The negative value separates truncation from rounding down: -1.5 gives -1, where a floor would
  // give -2. Likewise 3.9 gives 3, where rounding would give 4.
  it('truncates decimals to integers, towards zero', () => {
    expect(AlbumListItemBeanCodec.read({ cover_type: 2.0, count: 3.9, id: -1.5 })).toEqual({ cover_type: 2, count: 3, id: -1 })
  })

  it('reads absent and null alike as an absent field', () => {
    const u = UserBeanCodec.read({ code: 'c', name: null })
    expect(u).toEqual({ code: 'c' })
    // toEqual treats a key holding undefined as equal to a missing key, so only this check proves
    // that the null name leaves no key behind.
    expect('name' in u).toBe(false)
  })

  // The message names the record and field, which is enough to find the fault, but must leave out
  // the value: a field such as rong_token holds a credential, and errors may end up in a log.
  it('does not put the offending value in the error', () => {
    expect(() => UserBeanCodec.read({ rong_token: 12345678 })).toThrow(/UserBean\.rong_token/)
    // The expectation above has already shown that this read throws, so the catch block is sure to
    // run.
    try {
      UserBeanCodec.read({ rong_token: 12345678 })
    } catch (e) {
      expect(String(e)).not.toContain('12345678')
    }
  })
})

describe('record writers', () => {
  // Object.keys is compared as an array, so the order counts as well as the set of keys. A new
  // field in the user table has to be added here at the same position.
  it('writes every user key in order, absent as null, nested records by their writers', () => {
    const written = UserBeanCodec.write({ code: 'c', vetu: { vetu_no: 'v' } })
    expect(Object.keys(written)).toEqual([
      'code',
      'name',
      'openid',
      'qq_id',
      'apple_id',
      'phone',
      'head',
      'birthday',
      'gender',
      'constellation',
      'create_time',
      'rong_token',
      'vetu',
      'other_user',
      'session_token',
    ])
    // The nested record follows the same rule as the outer one: its missing start_time is written
    // as null, whereas a wholly absent partner becomes a single null.
    expect(written.vetu).toEqual({ vetu_no: 'v', start_time: null })
    expect(written.other_user).toBeNull()
    expect(written.name).toBeNull()
  })

  it.each([
    ['user', UserBeanCodec, fullUser],
    ['user with a code only', UserBeanCodec, { code: 'c' }],
    ['diary page', DiaryBeanCodec, { items: [entry] }],
    ['anniversary', CommemorateItemsDataCodec, { id: 3, name: 'n', date: '2024-01-01', style: 2, is_repeat: true, type: 1 }],
    ['new anniversary without id', CommemorateItemsDataCodec, { name: 'n', is_repeat: false }],
    ['emoji catalogue', EmojResultCodec, { items: [{ id: 1, emojis: [{ id: 2, image: 'x', display: true }] }] }],
    ['operation result', ModifyBeanCodec, { status: 1, keywords: ['a', 'b'] }],
  ] as [string, RecordCodec<Fields>, Record<string, unknown>][])('%s survives write → JSON text → read', (_w, codec, json) => {
    // The comparison starts from the first read, not from the raw JSON, because reading drops null
    // keys: the sample user's qq_id is null in the input and absent in the record. Passing through
    // JSON text shows that nothing written depends on values JSON cannot carry.
    const rec = codec.read(json)
    const again = codec.read(JSON.parse(JSON.stringify(codec.write(rec))))
    expect(again).toEqual(rec)
  })

  it('writes a new anniversary with "id": null, keys in table order', () => {
    // Compared as text because toEqual ignores key order. The false flag must survive as false and
    // not turn into null like the absent fields.
    expect(JSON.stringify(CommemorateItemsDataCodec.write({ name: 'n', is_repeat: false }))).toBe(
      '{"id":null,"name":"n","date":null,"style":null,"is_repeat":false,"type":null}',
    )
  })

  it('writes an album upload item as note, image, time with a missing note as null', () => {
    expect(JSON.stringify(AlbumUploadItemBeanCodec.write({ image: 'http://i/1.jpg', time: '2024-01-02 03:04:05' }))).toBe(
      '{"note":null,"image":"http://i/1.jpg","time":"2024-01-02 03:04:05"}',
    )
  })

  it('writes {"items": null} for a list record without a list', () => {
    // A missing list is written as null, neither left out nor turned into an empty array.
    expect(AlbumListBeanCodec.write({})).toEqual({ items: null })
  })
})

describe('UserBeanEx', () => {
  // Takes the month counted from 1, as people write it, and shifts it for Date, which counts from
  // 0. The time is 00:30 so that code reading the UTC date would be a day behind in zones east of
  // Greenwich.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day, 0, 30)

  // For a 29 February birthday in a common year, 28 February still gives 25 - 1 = 24 and 1 March
  // gives 25. The New Year row gives 1 - 1 = 0, one day after birth. Missing or malformed
  // birthdays answer 0 instead of throwing.
  it.each([
    ['2000-02-29', d(2025, 2, 28), 24],
    ['2000-02-29', d(2025, 3, 1), 25],
    ['2000-05-20', d(2025, 5, 19), 24],
    ['2000-05-20', d(2025, 5, 20), 25],
    ['2000-12-31', d(2001, 1, 1), 0],
    ['', d(2025, 1, 1), 0],
    [undefined, d(2025, 1, 1), 0],
    ['not a date', d(2025, 1, 1), 0],
  ])('born %s, on %s: age %i', (birthday, today, age) => {
    // The user and the partner go through separate helpers that must agree, so each row is asked
    // of both.
    expect(UserBeanEx.age({ birthday }, today)).toBe(age)
    expect(BindUserBeanEx.age({ birthday }, today)).toBe(age)
  })

  it('counts the birthday on the local date just after midnight', () => {
    // 00:30 local on the birthday is still the previous day in UTC at UTC+8
    expect(UserBeanEx.age({ birthday: '2000-05-20' }, new Date(2025, 4, 20, 0, 30))).toBe(25)
  })

  // Sign-in type takes the first filled id in the order openid, qq_id, apple_id, with phone as the
  // fallback; an empty openid counts as absent, so that row falls through to QQ. Pairing needs a
  // non-empty vetu_no and a partner, and even an empty partner object counts. One empty profile
  // value, here gender, makes the profile incomplete.
  it.each([
    [{ code: 'c' }, false, false, LoginType.phone],
    [{ openid: 'o', qq_id: 'q' }, false, false, LoginType.wechat],
    [{ openid: '', qq_id: 'q', apple_id: 'a' }, false, false, LoginType.qq],
    [{ apple_id: 'a' }, false, false, LoginType.apple],
    [{ name: 'a', gender: '女', birthday: '2000-01-01', constellation: '摩羯座' }, true, false, LoginType.phone],
    [{ name: 'a', gender: '', birthday: '2000-01-01', constellation: '摩羯座' }, false, false, LoginType.phone],
    [{ vetu: { vetu_no: 'v' }, other_user: {} }, false, true, LoginType.phone],
    [{ vetu: { vetu_no: '' }, other_user: { code: 'x' } }, false, false, LoginType.phone],
    [{ vetu: { vetu_no: 'v' } }, false, false, LoginType.phone],
  ] as [UserBean, boolean, boolean, LoginType][])('%j: info %s, paired %s, login %s', (user, info, paired, login) => {
    expect(UserBeanEx.isBindInfo(user)).toBe(info)
    expect(UserBeanEx.isBindFriend(user)).toBe(paired)
    expect(UserBeanEx.loginType(user)).toBe(login)
  })

  it('labels login types and names them', () => {
    expect(UserBeanEx.loginTypeStr({ openid: 'o' })).toBe('微信登录')
    expect(UserBeanEx.loginTypeStr({})).toBe('手机登录')
    expect(UserBeanEx.loginTypeStr({ qq_id: 'q' })).toBe('QQ登录')
    expect(UserBeanEx.loginTypeStr({ apple_id: 'a' })).toBe('苹果登录')
    // The name comes from the numeric enum's reverse lookup, so renaming a member changes this
    // text.
    expect(LoginTypeEx.toText(LoginType.qq)).toBe('LoginType.qq')
  })

  it('answers a signed-out (null) user as an empty record', () => {
    expect(UserBeanEx.isBindInfo(null)).toBe(false)
    expect(UserBeanEx.isHeadNot(undefined)).toBe(false)
    expect(UserBeanEx.isHeadNot({ head: 'h' })).toBe(true)
  })
})

describe('DiaryItemBeanEx', () => {
  // The date helpers read only the time, so the rest of the sample entry just fills the record.
  const at = (time: string) => ({ ...entry, time }) as DiaryItemBean
  // The labels are cut by position, not parsed: characters 0-3, 5-6 and 8-9. "2024-03" ends before
  // position 8, so its day is "" and nothing throws.
  it.each([
    ['2024-11-05 08:00:00', '2024年11月', '05'],
    ['2024-03-09', '2024年03月', '09'],
    ['2024-03', '2024年03月', ''],
  ])('%s → %s / %s', (time, ym, day) => {
    expect(DiaryItemBeanEx.getYearMonth(at(time))).toBe(ym)
    expect(DiaryItemBeanEx.getDay(at(time))).toBe(day)
  })
})

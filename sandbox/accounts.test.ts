/*
 * Runs the sandbox's account endpoints through an account's whole life: guest, WeChat and QQ
 * sign-in, profile edits and deletion. One sandbox is started for all the tests and nothing is
 * reset between them, so tests use device ids and identities of their own to get fresh accounts. A
 * sign-in answers a user whose code then identifies the caller in later calls. Refusals are
 * checked with t.call, which gives the whole answer with its code and msg, while t.ok gives just
 * the data of a call that must succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox, type UserBeanJson } from './test_support'

/**
 * Set in beforeAll, so it can be used inside tests and helpers but not in the it.each tables,
 * which are built while the tests are still being collected.
 */
let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(async () => {
  await t.close()
})

/**
 * The android id travels in the cp option, not in the body, which stays undefined. The whole
 * answer is returned, so refusals can be checked too.
 */
const deviceLogin = (androidId: string) => t.call<UserBeanJson>('/api/account/deviceLogin', undefined, { cp: { androidId } })

describe('guest sign-in', () => {
  it('gives one account per android id, the same one on every sign-in', async () => {
    const first = await deviceLogin('dev-A')
    const again = await deviceLogin('dev-A')
    const other = await deviceLogin('dev-B')
    expect(first.code).toBe(200)
    expect(again.data.code).toBe(first.data.code)
    // each sign-in chats with its own IM token
    expect(again.data.rong_token).not.toBe(first.data.rong_token)
    expect(other.data.code).not.toBe(first.data.code)
  })

  it('refuses a device without an android id', async () => {
    const env = await deviceLogin('')
    expect(env.code).not.toBe(200)
    expect(env.msg).toBe('无法识别设备')
  })
})

describe('WeChat and QQ sign-in', () => {
  // Signs in as the person named by identity. The tests rely on one name leading to the same
  // person each time, so calling it twice is a second sign-in. The proof's headers must go with
  // the body, and extra is spread last so that it can add or replace fields.
  const wx = async (identity: string, extra: Record<string, string> = {}) => {
    const p = await t.wechatProof(identity)
    return t.call<UserBeanJson>(
      '/api/account/login',
      {
        uid: p.openid,
        loginWay: 'WECHAT',
        unionId: p.unionid,
        gender: '女',
        openid: p.openid,
        authorizationCode: '',
        ...extra,
      },
      { headers: p.headers },
    )
  }

  it('finds a WeChat account again and keeps the profile the user edited', async () => {
    const created = await wx('rain', { name: '小雨', head: 'https://img.example/a.png' })
    expect(created.data).toMatchObject({ name: '小雨', head: 'https://img.example/a.png', gender: '女' })
    const code = created.data.code
    // The user's own edit comes between two sign-ins. The second one sends a different name and
    // picture, so anything it overwrote would show.
    await t.ok(
      '/api/user/updateUserInfo',
      { name: '雨雨', gender: '女', head: '', birthday: '2000-05-20', constellation: '金牛座' },
      { code },
    )

    const again = await wx('rain', { name: 'WeChat name', head: 'https://img.example/b.png' })
    expect(again.data.code).toBe(code)
    // The profile form's empty head does not wipe the avatar; a later sign-in does not overwrite anything.
    expect(again.data).toMatchObject({ name: '雨雨', head: 'https://img.example/a.png', birthday: '2000-05-20' })
  })

  it('keys a QQ account by "uid" and stores it as qq_id', async () => {
    const p = await t.qqProof('fish')
    // The id is sent as uid and openid is left empty, so finding it in qq_id shows which field the
    // account was keyed by.
    const body = { uid: p.openid, loginWay: 'QQ', name: 'qq小鱼', head: '', gender: '女', openid: '', authorizationCode: '' }
    const a = await t.call<UserBeanJson>('/api/account/login', body, { headers: p.headers })
    const b = await t.call<UserBeanJson>('/api/account/login', body, { headers: p.headers })
    expect(a.data).toMatchObject({ qq_id: p.openid, openid: '', name: 'qq小鱼' })
    expect(b.data.code).toBe(a.data.code)
  })

  it.each([
    ['an unknown way', { loginWay: 'PHONE', uid: '1' }, '不支持的登录方式'],
    ['WeChat without a token', { loginWay: 'WECHAT', uid: 'o-1', openid: 'o-1' }, '登录授权已失效，请重新登录'],
    ['QQ without a token', { loginWay: 'QQ', uid: 'QQ-1', openid: '' }, '登录授权已失效，请重新登录'],
  ])('refuses %s', async (_, body, msg) => {
    // No headers are sent, so the WeChat and QQ rows arrive without an access token. Each row's
    // fields are spread last and replace the defaults; its first column only names the test.
    const env = await t.call('/api/account/login', { gender: '女', authorizationCode: '', ...body })
    expect(env.code).not.toBe(200)
    expect(env.msg).toBe(msg)
  })

  it('trusts an openid or unionId only with an access token given for that very person', async () => {
    // The account must exist first, so that the refusals below concern an account that could
    // really have been opened.
    const victim = await wx('victim')
    expect(victim.code).toBe(200)
    const v = await t.wechatProof('victim')
    const mine = await t.wechatProof('attacker')
    const login = (body: Record<string, string>, headers: Record<string, string>) =>
      t.call('/api/account/login', { loginWay: 'WECHAT', gender: '女', authorizationCode: '', ...body }, { headers })
    // The last two rows use a genuine token that belongs to another person. In the fourth, even
    // the openid matches the token and only the unionId is foreign, so checking the openid alone
    // would let it through.
    const cases: Array<[string, Record<string, string>, Record<string, string>]> = [
      ['a made-up token', { uid: v.openid, openid: v.openid }, { 'x-open-access-token': 'made-up' }],
      ['the token in the body', { uid: v.openid, openid: v.openid, accessToken: v.accessToken }, {}],
      ["someone else's openid", { uid: v.openid, openid: v.openid }, mine.headers],
      ["someone else's unionId", { uid: mine.openid, openid: mine.openid, unionId: v.unionid }, mine.headers],
    ]
    for (const [name, body, headers] of cases) {
      const env = await login(body, headers)
      // The case name is passed as the message, so a failure inside the loop tells which row it
      // was.
      expect(env.code, name).not.toBe(200)
      expect(env.msg, name).toBe('登录授权已失效，请重新登录')
    }
  })
})

describe('profile updates', () => {
  it.each([
    [{ gender: '未知' }, '性别无效'],
    [{ birthday: '2001-02-30' }, '生日无效'],
    [{ constellation: '猫座' }, '星座无效'],
    [{ head: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses %o and changes nothing', async (bad, msg) => {
    // The expected message is part of the device id, so each row gets a new account whose name is
    // still empty.
    const code = (await deviceLogin(`dev-profile-${msg}`)).data.code
    // All fields are valid until the row's bad one replaces its namesake. 2001-02-30, for
    // instance, is well formed, but February 2001 has 28 days.
    const env = await t.call(
      '/api/user/updateUserInfo',
      { name: '新名字', gender: '女', head: '', birthday: '2000-01-01', constellation: '摩羯座', ...bad },
      { code },
    )
    expect(env).toMatchObject({ code: 400, msg })
    // The new name was valid in itself, yet it must not be stored: one bad field refuses the whole
    // form.
    expect((await t.user(code)).name).toBe('')
  })

  it('saves the first profile form and answers a ModifyBean', async () => {
    const code = await t.guest()
    // Empty name and gender are accepted and stay empty, unlike a gender that is filled in with an
    // unknown value, which is refused above.
    const data = await t.ok(
      '/api/user/updateUserInfo',
      { name: '', gender: '', head: '', birthday: '2010-01-01', constellation: '摩羯座' },
      { code },
    )
    expect(data).toEqual({ status: 1, keywords: [] })
    expect(await t.user(code)).toMatchObject({ name: '', gender: '', birthday: '2010-01-01', constellation: '摩羯座' })
  })
})

describe('account deletion', () => {
  it('deletes the account, unpairs the partner and revokes the IM token', async () => {
    const [a, b] = await t.pair()
    // Read before the deletion, because afterwards the account can no longer be asked for its
    // token.
    const token = (await t.user(a)).rong_token
    // Shows that the token did lead to A beforehand, so finding nothing after the deletion means
    // it was revoked.
    expect(await t.sb.store.findUserByImToken(token)).toEqual({ code: a })
    await t.ok('/api/user/cancel', undefined, { code: a })

    expect((await t.call('/api/User/loginUserInfo', undefined, { code: a })).msg).toBe('登录已失效，请重新登录')
    expect(await t.sb.store.findUserByImToken(token)).toBeUndefined()
    const partner = await t.user(b)
    // The partner's account survives with both sides of the pairing cleared.
    expect(partner.vetu).toBeNull()
    expect(partner.other_user).toBeNull()
    // A's code also stops working as an invitation, so B cannot look up the deleted account by it.
    expect((await t.call('/api/user/loadOther', { otherCode: a }, { code: b })).msg).toBe('邀请码不存在')
  })
})

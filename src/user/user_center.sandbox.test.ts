// The user service against the real sandbox, over real HTTP and the real wire format.
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { createSandbox, type Sandbox } from '../../sandbox/server'
import { TEST_SETTINGS } from '../../sandbox/test_support'
import { config } from '@/config'
import { Api } from '@/net/api'
import { AppUtils } from '@/core/utils/app_utils'
import { FixedAppinfoPlatform } from '@/platform/appinfo/appinfo_platform'
import { openMemoryPrefs, registerUserManager } from '@/net/testing/app_fixture'
import { UserBeanEx } from '@/bean'
import { RequestFailException } from '@/net/api'
import { setGoToLogin } from './logout_route'

let sb: Sandbox

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the base URL can only be taken from `sb` once it
  // is up. The client gets the sandbox's key as well, since both ends must share it.
  sb = await createSandbox({ memory: true, port: 0, settings: TEST_SETTINGS, relayModule: null })
  config.aesKey = TEST_SETTINGS.aesKey!
  config.apiBaseUrl = sb.url
})

afterAll(async () => {
  await sb.close()
})

// One sandbox serves the whole file, so each test takes a random device id and with it a guest
// account of its own. The platform is set before `updateAppInfo()`, and fresh preferences keep one
// test's stored user out of the next.
beforeEach(async () => {
  Api._resetForTest()
  AppUtils._resetForTest()
  AppUtils.setPlatform(new FixedAppinfoPlatform({ _android_id: 'device-' + Math.random().toString(16).slice(2), _channel: 'huawei' }))
  await AppUtils.updateAppInfo()
  await openMemoryPrefs()
})

describe('guest account through the sandbox', () => {
  it('creates a guest with Api.post and re-reads it with updateUserinfo', async () => {
    const users = registerUserManager()
    expect(await users.updateUserinfo()).toBe(false) // signed out: nothing is sent

    const guest = await Api.post((c) => c.devicesLogin())
    expect(guest?.code).toMatch(/^\d+$/)
    expect(UserBeanEx.isBindInfo(guest)).toBe(false)
    users.setUser(guest!)
    expect(users.isLogin()).toBe(true)

    // Change the profile on the server, then re-read it.
    await Api.post((c) => c.modifyUserInfo({ name: '小雨', gender: '女', head: '', birthday: '2000-05-20', constellation: '双子座' }))
    // Until this re-read the kept record is still the bare guest; the name arrives with it, and
    // `isBindInfo` turns from false to true.
    expect(await users.updateUserinfo()).toBe(true)
    expect(users.user.value?.name).toBe('小雨')
    expect(UserBeanEx.isBindInfo(users.user.value)).toBe(true)

    // The same device signs in to the same account again.
    const again = await Api.post((c) => c.devicesLogin())
    expect(again?.code).toBe(guest!.code)
  })

  it('a server refusal reaches the caller as its message', async () => {
    const users = registerUserManager()
    users.setUser((await Api.post((c) => c.devicesLogin()))!)
    // The wording belongs to the server, so the test asks only for a message with at least one
    // visible character.
    await expect(Api.post((c) => c.loadOther({ otherCode: '00000000' }))).rejects.toMatchObject({
      name: expect.any(String),
      message: expect.stringMatching(/\S/),
    })
  })
})

describe('session of a sign-in', () => {
  it('is sent with every call, outlives a re-read and ends with sign-out', async () => {
    const users = registerUserManager()
    const toLogin = vi.fn()
    setGoToLogin(toLogin)
    users.setUser((await Api.post((c) => c.devicesLogin()))!)
    const token = users.user.value!.session_token!
    // The sandbox's store answers a live token with its user's code and an ended one with
    // undefined, which the check after sign-out relies on.
    expect(await sb.store.sessionCode(token)).toBe(users.user.value!.code)

    expect(await users.updateUserinfo()).toBe(true)
    // If the re-read lost the token, the next call would go out without a session and be refused.
    expect(users.user.value!.session_token).toBe(token)
    await Api.post((c) => c.modifyUserInfo({ name: '小雨', gender: '女', head: '', birthday: '2000-05-20', constellation: '双子座' }))

    users.logOut()
    // `logOut()` does not wait for the server, so the check is repeated until the token is gone.
    await vi.waitFor(async () => expect(await sb.store.sessionCode(token)).toBeUndefined())
    expect(toLogin).toHaveBeenCalledTimes(1)
  })

  it('signs a record stored before sessions out once, however many calls are refused, and lets it sign in again', async () => {
    const users = registerUserManager()
    const toLogin = vi.fn()
    setGoToLogin(toLogin)
    const guest = (await Api.post((c) => c.devicesLogin()))!
    // Without a token the record still counts as signed in on the phone, yet the server refuses
    // its calls.
    users.setUser({ ...guest, session_token: undefined })

    // All three start before any is awaited, so later refusals meet a user who is already signed
    // out; `toLogin` must still run just once.
    const calls = [
      Api.post((c) => c.updateUserinfo()),
      Api.post((c) => c.requestAlbumList()),
      Api.post((c) => c.listDiary({ page: 1, size: 10 })),
    ]
    // `allSettled` waits for the last refusal too, so the count checked after the loop is final.
    for (const r of await Promise.allSettled(calls)) {
      expect(r.status).toBe('rejected')
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(RequestFailException)
      expect((r as PromiseRejectedResult).reason.message).toBe('登录已失效，请重新登录')
    }
    expect(users.isLogin()).toBe(false)
    expect(toLogin).toHaveBeenCalledTimes(1)

    users.setUser((await Api.post((c) => c.devicesLogin()))!)
    expect(await users.updateUserinfo()).toBe(true)
    expect(users.user.value!.code).toBe(guest.code)
  })

  it('leaves a newer sign-in alone when an answer for the old session is refused late', async () => {
    const users = registerUserManager()
    const toLogin = vi.fn()
    setGoToLogin(toLogin)
    const first = (await Api.post((c) => c.devicesLogin()))!
    users.setUser(first)
    await sb.store.revokeSession(first.session_token)
    // Not awaited, so the user can be given a new token while this call for the revoked session is
    // still out. Its refusal concerns a token the user no longer holds and must not end the new
    // session.
    const late = Api.post((c) => c.requestAlbumList())
    // the same device signs in again before the refusal arrives
    users.setUser({ ...first, session_token: await sb.store.issueSession(first.code!) })
    await expect(late).rejects.toBeInstanceOf(RequestFailException)
    expect(users.isLogin()).toBe(true)
    expect(toLogin).not.toHaveBeenCalled()
  })
})

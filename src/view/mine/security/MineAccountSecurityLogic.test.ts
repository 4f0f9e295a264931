/*
 * Checks the subtitle of the sign-out row and the two outcomes of the sign-out dialog. The
 * subtitle is tested as a plain function, while the dialog tests run the controller over a real
 * route stack and user service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserBean } from '@/bean/user_bean'
import { openController, pairedUser, setUpMine, unpairedUser } from '../mine_fixture'
import { logOutSubtitle, MineAccountSecurityLogic } from './MineAccountSecurityLogic'

afterEach(() => vi.restoreAllMocks())

describe('the sign-out row subtitle', () => {
  // A record with neither `qq_id` nor `openid` counts as a phone sign-in, while no record at all
  // falls back to WeChat; a missing name leaves nothing after the colon.
  it.each<[string, UserBean | null, string]>([
    ['QQ', { code: '1', name: '小雨', qq_id: 'q' }, 'QQ登录：小雨'],
    ['WeChat', { code: '1', name: '阿青', openid: 'o' }, '微信登录：阿青'],
    ['guest (phone kind), no name', { code: '1' }, '手机登录：'],
    ['no record', null, '微信登录：'],
  ])('%s', (_c, user, text) => {
    expect(logOutSubtitle(user)).toBe(text)
  })
})

describe('sign-out', () => {
  const PAGES = ['/home', '/mine', '/MineAccountSecurityPage']

  it('"取消" closes the dialog and leaves the user signed in here', async () => {
    const t = await setUpMine(pairedUser(), PAGES)
    const logic = openController(MineAccountSecurityLogic)
    logic.confirmLogOut()
    expect(t.dialogTitle()).toBe('确定退出登录吗？')
    t.press('right')
    expect(t.overlays()).toEqual([])
    expect(t.pages()).toEqual(PAGES)
    expect(t.userManager.isLogin()).toBe(true)
  })

  it('"退出登录" signs out and leaves the sign-in page alone on the stack', async () => {
    const t = await setUpMine(unpairedUser(), PAGES)
    const logic = openController(MineAccountSecurityLogic)
    logic.confirmLogOut()
    t.press('left')
    expect(t.userManager.user.value).toBeNull()
    // The page list is compared as a whole, so a page left beneath the sign-in page would fail the
    // test.
    expect(t.pages()).toEqual(['/login'])
    expect(t.overlays()).toEqual([])
  })
})

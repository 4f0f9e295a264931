// Test scaffolding for the personal-centre screens: the real user service over memory
// preferences, a route table of empty pages, a scripted REST layer and captured toasts and
// dialogs. Imported by tests only.
import { vi } from 'vitest'
import { App } from '@/app'
import type { UserBean } from '@/bean/user_bean'
import { openMemoryPrefs, registerUserManager } from '@/net/testing/app_fixture'
import { nav, type NavEntry } from '@/platform/nav/nav'
import type { Controller } from '@/platform/nav/registry'
import { attach, emptyRoutes, pendingApi, settle, silenceToasts, type PendingCall } from '@/testing/app_fixtures'
import { setGoToLogin } from '@/user/logout_route'
import { FRIEND, ME } from '@/testing/test_users'

export { settle }
export type ApiCall = PendingCall

export function pairedUser(over: Partial<UserBean> = {}): UserBean {
  return {
    code: ME,
    name: '小鹿',
    gender: '女',
    birthday: '2000-03-05',
    constellation: '双鱼座',
    openid: 'wx-1',
    vetu: { vetu_no: 'V1', start_time: '2024-02-14 10:00:00' },
    other_user: { code: FRIEND, name: '阿桃', birthday: '1999-12-24', constellation: '' },
    ...over,
  }
}

export function unpairedUser(over: Partial<UserBean> = {}): UserBean {
  return { code: ME, name: '小鹿', gender: '女', birthday: '2000-03-05', constellation: '双鱼座', qq_id: 'qq-1', ...over }
}

const ROUTES = [
  '/home',
  '/login',
  '/mine',
  '/mineAbout',
  '/minePermissionPrivacy',
  '/minePermissionP',
  '/MineAccountSecurityPage',
  '/MineMatchReleasePage',
  '/MineLogOutUserPage',
  '/webview',
]

/** Opens `pages` in order on a fresh stack, with `user` signed in. */
export async function setUpMine(user: UserBean | null, pages: string[] = ['/home', '/mine']) {
  nav.reset()
  emptyRoutes(ROUTES)
  vi.spyOn(App, 'initRongYun').mockResolvedValue()
  await openMemoryPrefs()
  const userManager = registerUserManager()
  userManager.setUser(user)
  setGoToLogin(() => void nav.offAllNamed('/login'))
  for (const p of pages) void nav.toNamed(p)

  const calls = pendingApi()
  const toast = silenceToasts()

  return {
    userManager,
    calls,
    toast,
    toasts: () => toast.mock.calls.map((c) => c[0]),
    pages: () => nav.stack.filter((e) => e.kind === 'page').map((e) => e.fullName),
    overlays: () => nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name),
    top: (): NavEntry => nav.stack[nav.stack.length - 1],
    /** Presses the left or right button of the confirmation dialog on top. */
    press(side: 'left' | 'right'): void {
      const d = nav.stack[nav.stack.length - 1]
      if (d?.name !== 'PublicDialog') throw new Error('no confirmation dialog on top')
      const props = d.props as { onLeftTap: () => void; onRightTap: () => void }
      nav.close(d)
      ;(side === 'left' ? props.onLeftTap : props.onRightTap)()
    },
    dialogTitle: (): string => String((nav.stack[nav.stack.length - 1]?.props as { title?: string }).title ?? ''),
  }
}

/** Creates a controller for the page on top, as usePageController does. */
export function openController<T extends Controller>(make: new () => T): T {
  return attach(make, nav.top)
}

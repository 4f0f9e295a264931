// Test scaffolding for the diary screens: a user service, a scripted REST client and a route
// table of empty pages. Imported by tests only.
import type { DiaryItemBean } from '@/bean/diary_bean'
import type { UserBean } from '@/bean/user_bean'
import { DateUtil } from '@/core/utils/date_util'
import { nav } from '@/platform/nav/nav'
import type { Controller } from '@/platform/nav/registry'
import { attach, fakeUserManager, freshStack, pendingApi, settle, silenceToasts, type PendingCall } from '@/testing/app_fixtures'
import { FRIEND, ME } from '@/testing/test_users'

export { settle }
export type Call = PendingCall

export function me(): UserBean {
  return {
    code: ME,
    name: '小鹿',
    head: '',
    vetu: { vetu_no: 'V1', start_time: '2024-02-14 10:00:00' },
    other_user: { code: FRIEND, name: '阿桃', head: 'http://127.0.0.1/img/a.png' },
  }
}

export function entry(id: number, over: Partial<DiaryItemBean> = {}): DiaryItemBean {
  return {
    id,
    user_code: ME,
    name: '标题' + id,
    mood: '开心',
    content: '内容' + id,
    image: '',
    time: '2026-12-22 09:00:00',
    comments: [],
    ...over,
  }
}

/** A stack of "/home" and then `name` with these parameters; the REST calls wait for a script. */
export function setUpDiary(name: string, parameters?: Record<string, string>) {
  freshStack(['/home', '/createDiary', '/detailsDiary'], '/home')
  void nav.toNamed(name, { parameters })
  const page = nav.top!
  DateUtil.clock = () => new Date(2026, 11, 23, 10, 30, 0)
  const userManager = fakeUserManager(me())
  const calls = pendingApi()
  const toast = silenceToasts()

  return {
    page,
    userManager,
    calls,
    toast,
    /** The calls of one endpoint, in order. */
    of: (method: string) => calls.filter((c) => c.method === method),
    last(method: string): Call {
      const list = calls.filter((c) => c.method === method)
      const c = list[list.length - 1]
      if (!c) throw new Error(`no ${method} call`)
      return c
    },
    pages: () => nav.stack.filter((e) => e.kind === 'page').map((e) => e.fullName),
    /** The open confirmation dialog's props, if one is on top. */
    dialog: () => {
      const top = nav.top
      return top?.kind === 'dialog' ? (top.props as { title: string; onLeftTap(): void; onRightTap(): void }) : undefined
    },
  }
}

/** Registers a controller for the entry, as a page does. */
export function openOn<T extends Controller>(make: new () => T, entry = nav.top!): T {
  return attach(make, entry)
}

/** Taps a button of the confirmation dialog on top: it closes first, then acts. */
export function tapDialog(side: 'left' | 'right'): void {
  const top = nav.top
  if (!top || top.kind !== 'dialog') throw new Error('no dialog open')
  const props = top.props as { onLeftTap(): void; onRightTap(): void }
  nav.close(top)
  if (side === 'left') props.onLeftTap()
  else props.onRightTap()
}

// Test scaffolding for the diary screens: a user service, a scripted REST client and a route
// table of empty pages. Imported by tests only.
import { vi } from 'vitest'
import { defineComponent, nextTick, shallowRef } from 'vue'
import type { DiaryItemBean } from '@/bean/diary_bean'
import type { UserBean } from '@/bean/user_bean'
import { DateUtil } from '@/core/utils/date_util'
import { MyToastUtil } from '@/core/utils/toast'
import { Api } from '@/net/api'
import { RequestFailException } from '@/net/net_base'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'

export const ME = '1000001'
export const FRIEND = '1000002'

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
    id, user_code: ME, name: '标题' + id, mood: '开心', content: '内容' + id, image: '',
    time: '2026-12-22 09:00:00', comments: [], ...over,
  }
}

export interface Call {
  method: string
  args: unknown[]
  answer(data?: unknown): Promise<void>
  fail(message?: string): Promise<void>
}

const Empty = defineComponent({ render: () => null })

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/** A stack of "/home" and then `name` with these parameters; the REST calls wait for a script. */
export function setUpDiary(name: string, parameters?: Record<string, string>) {
  nav.reset()
  Registry.reset()
  nav.setRoutes(['/home', '/createDiary', '/detailsDiary'].map((n) => ({ name: n, page: Empty })))
  void nav.offAllNamed('/home')
  void nav.toNamed(name, { parameters })
  const page = nav.top!
  DateUtil.clock = () => new Date(2026, 11, 23, 10, 30, 0)

  const userManager = { user: shallowRef<UserBean | null>(me()), updateUserinfo: vi.fn(async () => true) }
  Registry.put(userManager, { permanent: true, as: UserManager })

  const calls: Call[] = []
  vi.spyOn(Api, 'post').mockImplementation((call) => {
    let method = ''
    let args: unknown[] = []
    const client = new Proxy({}, {
      get: (_t, m) => (...a: unknown[]) => {
        method = String(m)
        args = a
        return Promise.resolve({ code: 200, t: '' })
      },
    })
    void call(client as never)
    return new Promise((resolve, reject) => {
      calls.push({
        method,
        args,
        answer: async (data) => {
          resolve(data as never)
          await settle()
        },
        fail: async (message) => {
          reject(message === undefined ? new Error('offline') : new RequestFailException(message))
          await settle()
        },
      })
    })
  })
  const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})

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
export function openOn<T extends { route: unknown }>(make: new () => T, entry = nav.top!): T {
  const logic = new make()
  logic.route = entry
  entry.controllers.push(logic as never)
  Registry.put(logic as never)
  return logic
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

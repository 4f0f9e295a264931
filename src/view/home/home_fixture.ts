// Test scaffolding for the home: a user service holding a record, a scripted week query, a
// memory lifecycle and a route table of empty pages. Imported by tests only.
import { vi } from 'vitest'
import { defineComponent, nextTick, shallowRef } from 'vue'
import type { UserBean } from '@/bean/user_bean'
import { DateUtil } from '@/core/utils/date_util'
import { MyToastUtil } from '@/core/utils/toast'
import { RequestFailException } from '@/net/net_base'
import { Api } from '@/net/api'
import { MemoryAppLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'

export const ME = '1000001'
export const FRIEND = '1000002'

export function pairedUser(over: Partial<UserBean> = {}): UserBean {
  return {
    code: ME,
    name: '小鹿',
    gender: '女',
    birthday: '2000-03-05',
    constellation: '双鱼座',
    head: '',
    vetu: { vetu_no: 'V1', start_time: '2024-02-14 10:00:00' },
    other_user: { code: FRIEND, name: '阿桃', birthday: '1999-12-24', constellation: '摩羯座', head: 'http://127.0.0.1/img/a.png' },
    ...over,
  }
}

export function unpairedUser(over: Partial<UserBean> = {}): UserBean {
  return { code: ME, name: '小鹿', gender: '女', birthday: '2000-03-05', constellation: '双鱼座', ...over }
}

export interface WeekRequest {
  startTime: string
  endTime: string
  answer(items: { user_code: string; mood: string; time: string }[]): Promise<void>
  fail(message?: string): Promise<void>
}

const Empty = defineComponent({ render: () => null })
export const ROUTES = ['/home', '/mine', '/dripMain', '/contact', '/commemorate', '/createDiary', '/detailsDiary']

/** Lets promise callbacks and Vue's queued watchers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export function setUpHome(user: UserBean | null, now = new Date(2026, 11, 23, 10, 0, 0)) {
  nav.reset()
  Registry.reset()
  nav.setRoutes(ROUTES.map((name) => ({ name, page: Empty })))
  void nav.offAllNamed('/home')

  let clock = now
  DateUtil.clock = () => clock
  const lifecycle = new MemoryAppLifecycle()
  setAppLifecycle(lifecycle)

  const userManager = { user: shallowRef<UserBean | null>(user) }
  Registry.put(userManager, { permanent: true, as: UserManager })

  const requests: WeekRequest[] = []
  vi.spyOn(Api, 'post').mockImplementation((call) => {
    let args: unknown[] = []
    const client = new Proxy({}, {
      get: (_t, method) => (...a: unknown[]) => {
        if (method !== 'listDiaryMood') throw new Error(`unexpected call ${String(method)}`)
        args = a
        return Promise.resolve({ code: 200, t: '' })
      },
    })
    void call(client as never)
    return new Promise((resolve, reject) => {
      requests.push({
        startTime: args[0] as string,
        endTime: args[1] as string,
        answer: async (items) => {
          resolve({ items: items.map((it, id) => ({ id, ...it })) } as never)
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
    userManager,
    lifecycle,
    requests,
    toast,
    setClock(next: Date) {
      clock = next
    },
    /** The newest week request. */
    get last(): WeekRequest {
      const r = requests[requests.length - 1]
      if (!r) throw new Error('no week request sent')
      return r
    },
    pages: () => nav.stack.filter((e) => e.kind === 'page').map((e) => e.fullName),
  }
}

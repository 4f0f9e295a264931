// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import DateWidget from './widget/DateWidget.vue'

afterEach(() => {
  Registry.reset()
  vi.useRealTimers()
})

it('a chat left open across midnight recounts "领证第N天" and drops "今天" from yesterday', async () => {
  vi.useFakeTimers()
  // One millisecond before local midnight, so the single 1 ms advance below crosses into 5 March.
  // Day 1 is 3 March, so the count goes from 2 to 3.
  vi.setSystemTime(new Date(2024, 2, 4, 23, 59, 59, 999))
  Registry.put({ user: shallowRef({ code: 'me', vetu: { start_time: '2024-03-03 20:00:00' } }) }, { as: UserManager })
  const header = mount(DateWidget, { props: { sentTime: new Date(2024, 2, 4, 9, 0).getTime() } })
  expect(header.text()).toMatch(/今天04\s*2024年3月\s*领证第2天/)
  vi.advanceTimersByTime(1)
  await nextTick()
  // The ^ proves that 今天 is gone; without it the pattern would also match 今天04.
  expect(header.text()).toMatch(/^04\s*2024年3月\s*领证第3天/)
  // Counted after midnight has fired, so the timer armed for the next midnight is included.
  const before = vi.getTimerCount()
  header.unmount()
  // its midnight timer goes with it
  expect(vi.getTimerCount()).toBe(before - 1)
})

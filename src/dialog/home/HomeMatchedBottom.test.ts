// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { NAV_ENTRY } from '@/platform/nav/use'
import { UserManager } from '@/user/user_center'
import HomeMatchedBottom from './HomeMatchedBottom.vue'
import { showHomeMatchedBottom } from './home_matched'

// The test leaves its sheet on the shared stack and its user in the shared registry, so both are
// emptied here.
afterEach(() => {
  nav.reset()
  Registry.reset()
})

it('the field shows only what the rule kept, and "确认" only while it holds something', async () => {
  // Must come before the mount: the logic reads the user's code in onInit to show it as the own
  // code.
  Registry.put({ user: shallowRef({ code: '1000001' }), updateUserinfo: async () => true }, { as: UserManager })
  const entry = showHomeMatchedBottom().entry
  // The component is mounted directly, so the sheet's entry is provided by hand under NAV_ENTRY.
  const view = mount(HomeMatchedBottom, { global: { provide: { [NAV_ENTRY as symbol]: entry } } })
  expect(view.text()).toContain('1000001')
  const field = view.get<HTMLInputElement>('input[placeholder="点击输入对方的邀请码"]')
  const confirm = () => view.findAll('button').filter((b) => b.text() === '确认')

  await field.setValue('12')
  expect(confirm()).toHaveLength(1)
  // a letter changes nothing in the state, yet must not stay in the field
  await field.setValue('12a')
  expect(field.element.value).toBe('12')
  await field.setValue('123456789012')
  // Twelve digits typed, ten kept: the first ten stay and "12" is dropped.
  expect(field.element.value).toBe('1234567890')
  await field.setValue('')
  expect(confirm()).toHaveLength(0)
  view.unmount()
})

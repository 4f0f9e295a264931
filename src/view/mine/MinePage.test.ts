// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { MemoryClipboard, setClipboard } from '@/platform/clipboard'
import { nav } from '@/platform/nav/nav'
import { NAV_ENTRY } from '@/platform/nav/use'
import { pairedUser, settle, setUpMine, unpairedUser } from './mine_fixture'
import { FRIEND, ME } from '@/testing/test_users'
import MinePage from './MinePage.vue'

// Vitest hoists this call above the imports, so whatever loads the message engine gets these two
// functions instead: a start that does nothing and a lookup that finds no engine.
vi.mock('@/message/im_engine', () => ({ initRongYun: async () => {}, getImEngine: () => null }))

afterEach(() => {
  setClipboard(null)
  vi.restoreAllMocks()
})

async function openMine(user = unpairedUser()) {
  // Only the home page is opened here. The personal centre is pushed by the next line, which keeps
  // the promise that settles when it closes.
  const t = await setUpMine(user, ['/home'])
  const result = nav.toNamed('/mine')
  const entry = nav.currentPage!
  // The page is mounted outside the app, so its navigation entry is provided by hand. Closing the
  // page then closes this entry and settles `result`.
  const wrapper = mount(MinePage, { global: { provide: { [NAV_ENTRY as symbol]: entry } } })
  const clipboard = new MemoryClipboard()
  setClipboard(clipboard)
  return { ...t, wrapper, result, clipboard }
}

describe('the personal centre header', () => {
  it('alone: one column with defaults for what is missing, and "邀请ta" closes with the invitation', async () => {
    const t = await openMine(unpairedUser({ birthday: undefined, constellation: undefined }))
    const text = t.wrapper.text()
    expect(text).toContain('等待你的专属闺闺～')
    expect(text).toContain('0岁')
    expect(text).toContain('狮子座')
    expect(t.wrapper.find('[data-testid="mine-head-pair"]').exists()).toBe(false)
    await t.wrapper.get('button.invite').trigger('click')
    // The promise yields whatever `nav.close` was given, here `MINE_INVITATION_RESULT`.
    expect(await t.result).toBe('invitation')
    expect(t.pages()).toEqual(['/home'])
    t.wrapper.unmount()
  })

  it('the back button closes without a result', async () => {
    const t = await openMine()
    await t.wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(await t.result).toBeUndefined()
    t.wrapper.unmount()
  })

  it('switches to two columns and back as the partner comes and goes; each ID copies its own column', async () => {
    const t = await openMine(unpairedUser())
    // The record changes while the page stays mounted, so the header has to follow the user
    // service and not a value read once at the start.
    t.userManager.setUser(pairedUser())
    await settle()
    const pair = t.wrapper.find('[data-testid="mine-head-pair"]')
    expect(pair.exists()).toBe(true)
    expect(pair.text()).toContain('阿桃')

    const copies = pair.findAll('button[aria-label="复制"]')
    expect(copies).toHaveLength(2)
    // The partner's column is tapped first and the user's own second, so the clipboard must go
    // from FRIEND to ME. Two buttons wired to the same code would fail one of the checks.
    await copies[1].trigger('click')
    await settle()
    expect(t.clipboard.text).toBe(FRIEND)
    await copies[0].trigger('click')
    await settle()
    expect(t.clipboard.text).toBe(ME)
    expect(t.toasts()).toEqual(['复制成功~', '复制成功~'])

    t.userManager.setUser(unpairedUser())
    await settle()
    expect(t.wrapper.find('[data-testid="mine-head-alone"]').exists()).toBe(true)
    t.wrapper.unmount()
  })

  it('a refused clipboard is not reported as copied', async () => {
    const t = await openMine()
    // The write now fails, which takes `copyCode` into its catch branch. That branch returns
    // before the success toast, so exactly one toast is expected.
    t.clipboard.failing = true
    await t.wrapper.get('button[aria-label="复制"]').trigger('click')
    await settle()
    expect(t.toasts()).toEqual(['复制失败'])
    t.wrapper.unmount()
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pairedUser, settle, setUpHome, unpairedUser } from './home_fixture'
import { FRIEND, ME } from '@/testing/test_users'
import { img } from '@/core/utils/images'
import HomePage from './HomePage.vue'
import { showPairingSheetOnce } from './pairing_sheet'
import { showHomeInfomationBottom } from '@/dialog/home/home_infomation_bottom'

// Vitest hoists these mock calls above the imports, so the page is loaded with the mocked modules
// already in place.
vi.mock('@/message/im_engine', () => ({ getImEngine: () => null }))
vi.mock('./pairing_sheet', () => ({ showPairingSheetOnce: vi.fn(async () => {}) }))
vi.mock('@/dialog/home/home_infomation_bottom', () => ({ showHomeInfomationBottom: vi.fn() }))

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Both times lie in the week of Monday 21 December 2026. TODAY shares its date with the fixture's
 * default clock, Wednesday the 23rd, and EARLIER is that Monday.
 */
const TODAY = '2026-12-23 09:00:00'
const EARLIER = '2026-12-21 09:00:00'
/**
 * These texts are searched for in the rendered page, so a wording change there has to be repeated
 * here.
 */
const BANNER = '闺闺的心情日记新鲜出炉！'
const NUDGE = '催一催Ta'
const BOTH = '今天的我们，心有灵犀！去看看'

describe("the diary card by today's state", () => {
  // The rows run through todayDiaryState 0, 0, 1, 2 and 3. The second and fourth rows also prove
  // that an entry from earlier in the week does not count as today's.
  it.each([
    ['nobody this week', [], { write: true, banner: false, nudge: false, both: false }],
    [
      'entries, none of today',
      [
        [ME, EARLIER],
        [FRIEND, EARLIER],
      ],
      { write: true, banner: false, nudge: false, both: false },
    ],
    ['only the partner today', [[FRIEND, TODAY]], { write: true, banner: true, nudge: false, both: false }],
    [
      'only the user today',
      [
        [ME, TODAY],
        [FRIEND, EARLIER],
      ],
      { write: false, banner: false, nudge: true, both: false },
    ],
    [
      'both today',
      [
        [ME, TODAY],
        [FRIEND, TODAY],
      ],
      { write: false, banner: false, nudge: false, both: true },
    ],
  ] as const)('%s', async (_label, entries, shown) => {
    // The fixture has to be set up before mounting, because the logic looks up the user service
    // while it is constructed. `home.last` works only after mounting, which sends the week
    // request.
    const home = setUpHome(pairedUser())
    const wrapper = mount(HomePage)
    await home.last.answer(entries.map(([user_code, time]) => ({ user_code, mood: '开心', time })))
    const text = wrapper.text()
    // All four parts are compared together, so a part that shows when it should not fails the row
    // just like a missing one.
    expect({
      write: text.includes('写日记'),
      banner: text.includes(BANNER),
      nudge: text.includes(NUDGE),
      both: text.includes(BOTH),
    }).toEqual(shown)
    wrapper.unmount()
  })

  it('the written card shows the partner strip above the own strip, Monday first', async () => {
    const home = setUpHome(pairedUser())
    const wrapper = mount(HomePage)
    await home.last.answer([
      { user_code: ME, mood: '开心', time: TODAY },
      { user_code: FRIEND, mood: '开心', time: '2026-12-27 23:59:59' },
    ])
    const strips = wrapper.findAll('ul.mood-strip').map((ul) => ul.findAll('img').map((i) => i.attributes('data-img')))
    // 27 December 2026 is a Sunday, so even its last second belongs in cell 6 of the partner's
    // strip.
    expect(strips[0][6]).toBe('assets/images/home_riji_d_7.png')
    // Wednesday the 23rd is cell 2 when Monday is cell 0.
    expect(strips[1][2]).toBe('assets/images/home_riji_img4.png')
    expect(strips[1][0]).toBe('assets/images/home_riji_bg1.png')
    wrapper.unmount()
  })
})

describe('the page', () => {
  it('unpaired: "Hi~" and the name, and a gated entry opens the pairing sheet', async () => {
    // The explicit undefined overrides the fixture's name, and homeProfile turns it into an empty
    // string, leaving nothing after the greeting.
    setUpHome(unpairedUser({ name: undefined }))
    const wrapper = mount(HomePage)
    expect(wrapper.find('h1').text()).toBe('Hi~')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '点滴')!
      .trigger('click')
    await settle()
    expect(showPairingSheetOnce).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('paired: both profiles and the certificate date; an empty own avatar shows the default', async () => {
    setUpHome(pairedUser())
    const wrapper = mount(HomePage)
    const text = wrapper.text()
    expect(wrapper.find('h1').text()).toBe('Vetu')
    // The expected texts derive from pairedUser: a birthday of 2000-03-05 has passed by 23
    // December 2026, giving 26, and the certificate time is cut to its date.
    for (const part of ['姓名：小鹿', '年龄：26岁', '星座：双鱼座', '姓名：阿桃', '领证日期：2024年02月14日', '有效期：永久']) {
      expect(text).toContain(part)
    }
    const avatars = wrapper.findAll('img.avatar').map((i) => i.attributes('src'))
    expect(avatars[0]).toBe(img('assets/images/moren_left.png'))
    expect(avatars[1]).toBe('http://127.0.0.1/img/a.png')
    await wrapper.find('button[aria-label="修改资料"]').trigger('click')
    expect(showHomeInfomationBottom).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { computed, shallowRef } from 'vue'
import { config } from '@/config'
import { DateUtil } from '@/core/utils/date_util'
import type { ImMessage } from '@/platform/im/types'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { createMessage } from './chat_message_ex'
import ChatRow from './widget/ChatRow.vue'
import { EMOJI_CATALOGUE } from './chat_urls'

/**
 * Months count from zero in Date, so 2 is March 2024; the arguments are day, hour and minute.
 */
const at = (d: number, h: number, m: number) => new Date(2024, 2, d, h, m).getTime()
/**
 * A sent plain text message by default; each test overrides just the fields it is about. The cast
 * is needed because the overrides are loosely typed.
 */
const msg = (over: Record<string, unknown>): ImMessage =>
  ({
    messageId: 1,
    conversationType: 'private',
    targetId: 'p',
    direction: 'send',
    sentStatus: 'sent',
    kind: 'text',
    text: 'hi',
    ...over,
  }) as ImMessage

// Today is fixed at 4 March and the certificate date at 3 March, so the day header's texts do not
// depend on the real date.
beforeEach(() => {
  DateUtil.clock = () => new Date(2024, 2, 4, 12, 0)
  Registry.put({ user: shallowRef({ code: 'me', vetu: { start_time: '2024-03-03' } }) }, { as: UserManager })
})
// The registry and the clock are shared by all tests, so both are put back.
afterEach(() => {
  Registry.reset()
  DateUtil.clock = () => new Date()
})

/**
 * The row is built from the whole list and a position because its day header depends on the
 * neighbouring messages.
 */
function render(list: ImMessage[], i: number) {
  return mount(ChatRow, { props: { row: createMessage(list, i) } })
}

describe('chat row', () => {
  it('heads the first message of a day and labels flagged ones on their own side', () => {
    // The list runs from newest to oldest, so the message before a row in time is at the next
    // index.
    const list = [
      msg({ sentTime: at(4, 0, 1), expansion: { needShowTime: 'true' } }),
      msg({ sentTime: at(3, 23, 59), direction: 'receive', expansion: { needShowTime: 'true' } }),
      msg({ sentTime: at(3, 23, 0) }),
    ]
    const newest = render(list, 0)
    // The certificate date itself is day 1, which makes 4 March day 2.
    expect(newest.find('[data-testid="day-header"]').text()).toMatch(/今天04\s*2024年3月\s*领证第2天/)
    expect(newest.find('[data-testid="time-label"]').text()).toBe('00:01')
    expect(newest.find('[data-testid="time-label"]').classes()).toContain('mine')

    const received = render(list, 1)
    // This message and the older one at 23:00 share 3 March, so the header belongs to the older
    // one.
    expect(received.find('[data-testid="day-header"]').exists()).toBe(false)
    expect(received.find('[data-testid="time-label"]').text()).toBe('23:59')
    expect(received.find('[data-testid="time-label"]').classes()).not.toContain('mine')

    const oldest = render(list, 2)
    // The oldest message has nothing before it and so heads its day.
    expect(oldest.find('[data-testid="day-header"]').text()).toContain('03')
    // It carries no needShowTime flag, so it gets no time label.
    expect(oldest.find('[data-testid="time-label"]').exists()).toBe(false)
  })

  it.each([
    ['another custom identifier', { kind: 'custom', identifier: 'x', policy: 'normal', fields: {} }],
    ['an unknown kind', { kind: 'unknown', objectName: 'y' }],
  ])('%s draws nothing', (_name, over) => {
    // Vue leaves this comment node where a v-if is false, so the row has rendered no element at
    // all.
    expect(render([msg(over)], 0).html()).toBe('<!--v-if-->')
  })

  it('text is shown as text, never as markup', () => {
    const row = render([msg({ text: '<b>hi</b>' })], 0)
    const bubble = row.find('.bubble')
    // No b element may exist inside the bubble; the tags have to appear as literal characters.
    expect(bubble.find('b').exists()).toBe(false)
    expect(bubble.text()).toBe('<b>hi</b>')
  })
  it('an emoji from outside our hosts and catalogue draws the placeholder', () => {
    // Makes the local image host one of those the row accepts emoji from.
    config.imageHost = 'http://img.local'
    const emoji = (url: string) => [
      msg({ kind: 'custom', identifier: 'Emoji_message_type', policy: 'normal', fields: { emoji: url }, direction: 'receive' }),
    ]
    // The catalogue is provided as a computed list, empty unless a case passes one, so host and
    // catalogue can be tested apart.
    const draw = (url: string, catalogue: string[] = []) =>
      mount(ChatRow, {
        props: { row: createMessage(emoji(url), 0) },
        global: { provide: { [EMOJI_CATALOGUE as symbol]: computed(() => catalogue) } },
      })
    expect(draw('http://img.local/e/1.png').find('img.emoji').attributes('src')).toBe('http://img.local/e/1.png')
    // An address that is neither on the image host nor in the catalogue must not create an img at
    // all, so nothing is requested from it.
    expect(draw('https://tracker.example/p.gif').find('img').exists()).toBe(false)
    expect(draw('https://tracker.example/p.gif').find('.missing').exists()).toBe(true)
    // The catalogue alone is enough: this host differs from the configured one, but the exact
    // address is listed.
    expect(draw('https://cdn.example/e.png', ['https://cdn.example/e.png']).find('img.emoji').exists()).toBe(true)
  })
})

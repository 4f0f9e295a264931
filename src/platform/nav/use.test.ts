// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { nav, MODAL } from './nav'
import { Registry } from './registry'
import { NAV_ENTRY, useCloseThen } from './use'

const Page = defineComponent({ render: () => null })

beforeEach(() => {
  nav.reset()
  Registry.reset()
  // Routes go in before the page opens: an unknown name would leave the stack empty.
  nav.setRoutes([{ name: '/login', page: Page }])
  // Not awaited, because the promise settles only when the page closes; the entry itself is on the
  // stack at once.
  void nav.offAllNamed('/login')
})

describe('useCloseThen', () => {
  it('closes its own dialog before the callback runs, even when another is on top', () => {
    const mine = nav.dialog(Page, {}, MODAL, 'Mine')
    const other = nav.dialog(Page, {}, MODAL, 'Other')
    let tap: (cb: () => void) => void = () => {}
    mount(
      defineComponent({
        setup: () => {
          // inject works only during setup, so the returned function is kept for calling later.
          tap = useCloseThen()
          return () => null
        },
      }),
      {
        global: { provide: { [NAV_ENTRY as symbol]: mine.entry } },
      },
    )
    let closedFirst: boolean | undefined
    // Records the flag as the callback runs; a callback run before the close would see false.
    tap(() => (closedFirst = mine.entry.closed))
    expect(closedFirst).toBe(true)
    expect(other.entry.closed).toBeFalsy()
    // Index 1 of three entries is gone; closing the top would have left Mine.
    expect(nav.stack.map((e) => e.name)).toEqual(['/login', 'Other'])
  })
})

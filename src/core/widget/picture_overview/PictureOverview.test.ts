// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { ImagePreview, Swipe } from 'vant'
import { nav } from '@/platform/nav/nav'
import PictureOverview from './PictureOverview.vue'

const urls = ['http://127.0.0.1/img/1.jpg', 'http://127.0.0.1/img/2.jpg', 'http://127.0.0.1/img/3.jpg']

describe('PictureOverview', () => {
  it('both counters follow the page and every change is told', async () => {
    const told = vi.fn()
    const w = mount(PictureOverview, { props: { imageUrls: urls, initialIndex: 2, onPageChanged: told } })
    // Looked up afresh at each call, so it sees the page as last rendered.
    const counters = () => w.findAll('.counter').map((c) => c.text())
    // initialIndex is 2, yet the counters open at 1/3: they move with the pager's change events.
    expect(counters()).toEqual(['1/3', '1/3'])
    const swipe = w.findComponent(Swipe)
    // The event is emitted by hand in place of a swipe and carries a 0-based page, so 2 becomes
    // "3/3".
    swipe.vm.$emit('change', 1)
    swipe.vm.$emit('change', 2)
    // Vue updates the DOM on the next tick; without the wait the old counters would be read.
    await w.vm.$nextTick()
    expect(counters()).toEqual(['3/3', '3/3'])
    expect(told.mock.calls).toEqual([[1], [2]])
    expect(w.findComponent(ImagePreview).props('images')).toEqual(urls)
  })

  it('the close button closes only the top entry', async () => {
    nav.reset()
    const Empty = defineComponent({ render: () => null })
    nav.setRoutes([{ name: '/detailsDiary', page: Empty }])
    // A page below the dialog gives the stack two entries, so closing one too many would be
    // noticed.
    void nav.offAllNamed('/detailsDiary')
    void nav.dialog(PictureOverview, { imageUrls: urls.slice(0, 1) })
    const w = mount(PictureOverview, { props: { imageUrls: urls.slice(0, 1) } })
    expect(w.find('.counter').text()).toBe('1/1')
    await w.find('button.close').trigger('click')
    expect(nav.stack.map((e) => e.name)).toEqual(['/detailsDiary'])
  })
})

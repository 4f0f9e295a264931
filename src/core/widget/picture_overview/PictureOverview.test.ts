// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { nav } from '@/platform/nav/nav'
import PictureOverview from './PictureOverview.vue'

const urls = ['http://127.0.0.1/img/1.jpg', 'http://127.0.0.1/img/2.jpg', 'http://127.0.0.1/img/3.jpg']

describe('PictureOverview', () => {
  it('both counters follow the page and every change is told', async () => {
    const told = vi.fn()
    const w = mount(PictureOverview, { props: { imageUrls: urls, initialIndex: 2, onPageChanged: told } })
    const counters = () => w.findAll('.counter').map((c) => c.text())
    expect(counters()).toEqual(['1/3', '1/3'])
    const swipe = w.findComponent(Swipe)
    swipe.vm.$emit('change', 1)
    swipe.vm.$emit('change', 2)
    await w.vm.$nextTick()
    expect(counters()).toEqual(['3/3', '3/3'])
    expect(told.mock.calls).toEqual([[1], [2]])
    expect(w.findAll('img.picture').map((i) => i.attributes('src'))).toEqual(urls)
  })

  it('pinch zooms the picture and stops the paging until it is back to 1×', async () => {
    const w = mount(PictureOverview, { props: { imageUrls: urls } })
    const zoom = w.find('.zoom')
    const touch = async (type: string, points: Array<[number, number]>) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(e, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) })
      zoom.element.dispatchEvent(e)
      await w.vm.$nextTick()
    }
    const picture = () => (w.find('img.picture').element as HTMLElement).style.transform
    const touchable = () => w.findComponent(Swipe).props('touchable')

    await touch('touchstart', [[100, 300], [200, 300]])
    await touch('touchmove', [[50, 300], [250, 300]])
    await touch('touchend', [])
    expect(picture()).toContain('scale(2)')
    expect(touchable()).toBe(false)

    // Zoomed, one finger pans the picture.
    await touch('touchstart', [[100, 300]])
    await touch('touchmove', [[130, 320]])
    await touch('touchend', [])
    expect(picture()).toBe('translate(30px, 20px) scale(2)')

    await touch('touchstart', [[50, 300], [250, 300]])
    await touch('touchmove', [[100, 300], [200, 300]])
    await touch('touchend', [])
    expect(picture()).toBe('translate(0px, 0px) scale(1)')
    expect(touchable()).toBe(true)
  })

  it('the close button closes only the top entry', async () => {
    nav.reset()
    const Empty = defineComponent({ render: () => null })
    nav.setRoutes([{ name: '/detailsDiary', page: Empty }])
    void nav.offAllNamed('/detailsDiary')
    void nav.dialog(PictureOverview, { imageUrls: urls.slice(0, 1) })
    const w = mount(PictureOverview, { props: { imageUrls: urls.slice(0, 1) } })
    expect(w.find('.counter').text()).toBe('1/1')
    await w.find('button.close').trigger('click')
    expect(nav.stack.map((e) => e.name)).toEqual(['/detailsDiary'])
  })
})

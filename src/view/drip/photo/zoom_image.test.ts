// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZoomImage from '@/core/widget/ZoomImage.vue'

// The zoom has to go when active turns false, not on the way back. The emitted list holds one true
// for the double click and one false for the reset; becoming active again emits nothing.
it('a zoomed photo is back at 1× once its page is no longer the shown one', async () => {
  const w = mount(ZoomImage, { props: { src: 'http://127.0.0.1/img/1.jpg', active: true } })
  const transform = () => w.get<HTMLImageElement>('img').element.style.transform
  await w.get('.zoom').trigger('dblclick')
  expect(transform()).toContain('scale(2)')
  await w.setProps({ active: false })
  expect(transform()).toBe('translate(0px, 0px) scale(1)')
  await w.setProps({ active: true })
  expect(transform()).toContain('scale(1)')
  expect(w.emitted('zoomed')).toEqual([[true], [false]])
})

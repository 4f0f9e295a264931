// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ProfileRow from './ProfileRow.vue'

/**
 * dataRow gives the value element the data-row attribute by which the test finds it.
 */
const base = { icon: 'assets/images/information_name.png', label: '生日', dataRow: 'birthday' }

describe('ProfileRow', () => {
  // The last column says whether the hint class is expected: only when the hint stands in for an
  // empty value. Without a hint, an empty value stays blank and unmarked.
  it.each([
    ['a value, with a hint', { value: '1999-09-09', hint: '请选择' }, '1999-09-09', false],
    ['no value, with a hint', { value: '', hint: '请选择' }, '请选择', true],
    ['no value, no hint', { value: '' }, '', false],
  ])('%s', (_title, props, shown, grey) => {
    const wrapper = mount(ProfileRow, { props: { ...base, ...props } })
    const value = wrapper.get('[data-row="birthday"]')
    expect(value.text()).toBe(shown)
    expect(value.classes('hint')).toBe(grey)
    // The button's name starts with the label, whatever the value shows.
    expect(wrapper.get('button').text().startsWith('生日')).toBe(true)
  })

  it('reports a tap once', async () => {
    const wrapper = mount(ProfileRow, { props: { ...base, value: '' } })
    await wrapper.get('button').trigger('click')
    // A length of one would also catch a click reported twice, once by the button and once more by
    // the component.
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

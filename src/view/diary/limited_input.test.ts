/*
 * Drives both handlers with bare objects in place of DOM events, and checks that text reaches the
 * callback only outside composition and that the field then shows what the callback returned, here
 * the first three characters.
 */
import { describe, expect, it, vi } from 'vitest'
import { limitedInput } from './limited_input'

describe('limitedInput', () => {
  it('leaves a composing field alone and applies the committed text once', () => {
    const apply = vi.fn((text: string) => text.slice(0, 3))
    const field = limitedInput(apply)
    const el = { value: 'ni hao' }
    field.onInput({ isComposing: true, target: el } as unknown as Event)
    expect(apply).not.toHaveBeenCalled()
    expect(el.value).toBe('ni hao')

    el.value = '你好呀朋友'
    field.onCompositionEnd({ target: el } as unknown as Event)
    expect(apply).toHaveBeenCalledWith('你好呀朋友')
    expect(el.value).toBe('你好呀')

    el.value = '你好呀!'
    field.onInput({ isComposing: false, target: el } as unknown as Event)
    expect(el.value).toBe('你好呀')
  })
})

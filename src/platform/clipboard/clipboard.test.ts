// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserClipboard } from './clipboard'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Installs a copy command that answers the given result and records the focused element's value,
 * so a recorded text proves that the text area had focus and still held the text when the command
 * ran.
 */
function withCopyCommand(result: boolean) {
  const copied: string[] = []
  const exec = vi.fn((command: string) => {
    if (command === 'copy') copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '')
    return result
  })
  // Without configurable, the next test's definition of the same property would throw.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return { exec, copied }
}

describe('BrowserClipboard', () => {
  it('uses the Clipboard API when it works', async () => {
    const api = { writeText: vi.fn(async () => {}) }
    const { exec } = withCopyCommand(true)
    await new BrowserClipboard(document, api).writeText('1000001')
    expect(api.writeText).toHaveBeenCalledWith('1000001')
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }],
    ['missing', null],
  ])('falls back to the copy command when the API is %s, and leaves nothing behind', async (_n, api) => {
    const { copied } = withCopyCommand(true)
    await new BrowserClipboard(document, api).writeText('1000001')
    expect(copied).toEqual(['1000001'])
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })

  it('rejects when the copy command is refused too', async () => {
    withCopyCommand(false)
    // An explicit null means no Clipboard API; undefined would select the constructor's default
    // instead.
    await expect(new BrowserClipboard(document, null).writeText('1')).rejects.toThrow()
    // The text area is removed in a finally block, so it is gone even when the copy fails.
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })
})

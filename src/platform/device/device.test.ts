/*
 * Checks the SDK level that BrowserDevice derives from user agent strings, including 0 for one
 * that names no Android version.
 */
import { describe, expect, it } from 'vitest'
import { BrowserDevice } from './device'

describe('BrowserDevice.androidSdkLevel', () => {
  // Android 12.1 shows the minor number counting: 32, not 31.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; SM-G991B) AppleWebKit/537.36', 31],
    ['Mozilla/5.0 (Linux; Android 12.1; Pixel 6) AppleWebKit/537.36', 32],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 33],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 29],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0],
  ])('%s → %i', async (ua, sdk) => {
    expect(await new BrowserDevice(ua).androidSdkLevel()).toBe(sdk)
  })
})

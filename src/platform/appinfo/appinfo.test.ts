/*
 * Checks the web side of the app-information channel, with a memory storage and a fixed user agent
 * passed in so that no browser state takes part. Calls go through MethodChannelAppinfo to the
 * channel's handler, which reads the shared config when called, so the test sets its fields first.
 * The user agent parser is also tested directly.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { MemoryStorage } from '@/platform/prefs/preferences'
import { MethodChannelAppinfo } from './appinfo_platform'
import { createWebAppinfoChannel, INSTALL_ID_KEY, modelFromUserAgent } from './web_native'

describe('the web stand-in of the app-information channel', () => {
  it('answers the five keys from the settings, the browser and a kept install id', async () => {
    config.appVersion = '3.0.0'
    config.channel = 'huawei'
    // Both channels share this storage, so the second must find the id that the first one wrote.
    const storage = new MemoryStorage()
    const ua = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
    const first = await new MethodChannelAppinfo(createWebAppinfoChannel(storage, ua)).getAppInfo()
    const second = await new MethodChannelAppinfo(createWebAppinfoChannel(storage, ua)).getAppInfo()
    expect(first).toMatchObject({ _appid: config.defaultAppId, _version: '3.0.0', _model: 'Pixel 7', _channel: 'huawei' })
    expect(first!._android_id).toMatch(/^[0-9a-f]{16}$/)
    expect(second!._android_id).toBe(first!._android_id)
    // kept under its own key, outside the app's "release" preferences
    expect(storage.length).toBe(1)
    expect(storage.key(0)).toBe(INSTALL_ID_KEY)
  })

  it('refuses other methods', async () => {
    // The handler throws synchronously, but invokeMethod is async and turns that into a rejection.
    await expect(createWebAppinfoChannel(new MemoryStorage(), '').invokeMethod('other')).rejects.toThrow()
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit', 'SM-G960F'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['', 'Web'],
  ])('model of %j is %j', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model)
  })
})

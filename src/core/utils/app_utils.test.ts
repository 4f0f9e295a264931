/*
 * Feeds AppUtils different platform answers and checks what its synchronous getters return after
 * updateAppInfo. The platform has to be set before the update, and the getters are read only once
 * it has finished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FixedAppinfoPlatform } from '@/platform/appinfo/appinfo_platform'
import { AppUtils } from './app_utils'

const getters = () => [AppUtils.getAppId(), AppUtils.getVersion(), AppUtils.getPhoneModel(), AppUtils.getAndroidId(), AppUtils.getChannel()]

describe('AppUtils', () => {
  beforeEach(() => {
    // AppUtils is one shared object, so values from an earlier row must be cleared first.
    AppUtils._resetForTest()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  // Only the app id falls back to a non-empty default; the other four become "". Even an error
  // leaves the update resolved.
  it.each([
    [
      'a full answer',
      { _appid: 'x.y', _version: '1.2', _model: 'M', _android_id: 'A', _channel: 'huawei' },
      ['x.y', '1.2', 'M', 'A', 'huawei'],
    ],
    ['an empty appid and no version', { _appid: '', _model: 'M' }, ['com.torbely.vetu', '', 'M', '', '']],
    ['values that are not texts', { _appid: 5, _version: null }, ['com.torbely.vetu', '', '', '', '']],
    ['no answer (null)', null, ['com.torbely.vetu', '', '', '', '']],
    ['a failing channel', new Error('no plugin'), ['com.torbely.vetu', '', '', '', '']],
  ])('%s', async (_what, answer, expected) => {
    // The cast lets null, an Error and wrongly typed values through the type check.
    const platform = new FixedAppinfoPlatform(answer as never)
    AppUtils.setPlatform(platform)
    await AppUtils.updateAppInfo()
    expect(getters()).toEqual(expected)
    expect(platform.calls).toBe(1)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MySPUtil } from '@/core/utils/sp_util'
import { MyToastUtil } from '@/core/utils/toast'
import { MemoryKeystore } from '@/platform/keystore/keystore'
import { MemoryStorage, StoragePreferences } from '@/platform/prefs/preferences'
import { REPORTED_TEXT, ReportState } from './report_state'

const storage = new MemoryStorage()
const keystore = new MemoryKeystore()

async function restart(): Promise<void> {
  MySPUtil._resetForTest()
  MySPUtil.usePlatform({ prefs: new StoragePreferences(storage), keystore })
  await MySPUtil.getInstance()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  MySPUtil._resetForTest()
  vi.restoreAllMocks()
})

describe('report flag', () => {
  it('reports with a toast, survives a restart and a new user, and withdraws silently', async () => {
    await restart()
    const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
    const first = new ReportState()
    first.initState()
    expect(first.reported).toBe(false)
    first._report()
    expect(first.reported).toBe(true)
    expect(toast).toHaveBeenCalledWith(REPORTED_TEXT)
    expect(REPORTED_TEXT).toBe('举报成功!')

    await MySPUtil.instance.flush()
    await restart()
    MySPUtil.instance.setJson({ code: 'another-user' })
    const again = new ReportState()
    again.initState()
    expect(again.reported).toBe(true)
    toast.mockClear()
    again._report()
    expect(again.reported).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(MySPUtil.instance.get('is_reported', 'flag')).toBe(false)
  })
})

/*
 * Checks that the report flag belongs to one account and partner and outlives a restart and a
 * sign-out. A test signs in by storing the user JSON, toggles the flag through one ReportState and
 * reads it back through a new one. The preferences are rebuilt on the same in-memory storage to
 * play a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MySPUtil } from '@/core/utils/sp_util'
import { MyToastUtil } from '@/core/utils/toast'
import { MemoryKeystore } from '@/platform/keystore/keystore'
import { MemoryStorage, StoragePreferences } from '@/platform/prefs/preferences'
import { REPORTED_TEXT, ReportState } from './report_state'

let storage = new MemoryStorage()
const keystore = new MemoryKeystore()

/**
 * Drops the preferences singleton and opens a new one on the current storage, so only what was
 * written there comes back. The platform has to be set before getInstance.
 */
async function restart(): Promise<void> {
  MySPUtil._resetForTest()
  MySPUtil.usePlatform({ prefs: new StoragePreferences(storage), keystore })
  await MySPUtil.getInstance()
}

beforeEach(() => {
  storage = new MemoryStorage()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  MySPUtil._resetForTest()
  vi.restoreAllMocks()
})

describe('report flag', () => {
  // Writes the two codes that reportedKey reads; '1001' and '2002' lead to the key
  // is_reported_1001_2002.
  const signIn = (code: string, partner: string) => MySPUtil.instance.setJson({ code, other_user: { code: partner } })

  it('reports with a toast, survives a restart and sign-out for that account, and withdraws silently', async () => {
    await restart()
    signIn('1001', '2002')
    const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
    const first = new ReportState()
    first.initState()
    expect(first.reported).toBe(false)
    first._report()
    expect(first.reported).toBe(true)
    expect(toast).toHaveBeenCalledWith(REPORTED_TEXT)
    expect(REPORTED_TEXT).toBe('举报成功!')

    // Pending writes have to reach the storage before the restart discards the instance.
    await MySPUtil.instance.flush()
    await restart()
    MySPUtil.instance.setJson(null)
    signIn('1001', '2002')
    const again = new ReportState()
    again.initState()
    expect(again.reported).toBe(true)
    // Forgets the toast of the first report, so the check below sees the withdrawal alone.
    toast.mockClear()
    again._report()
    expect(again.reported).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['another account on the same phone', '3003', '4004'],
    ['the same account with another partner', '1001', '4004'],
  ])('%s starts unreported', async (_name, code, partner) => {
    await restart()
    vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
    signIn('1001', '2002')
    const mine = new ReportState()
    mine.initState()
    mine._report()
    // The key now ends in _3003_4004 or _1001_4004, so the flag stored under _1001_2002 is not
    // found and the default false applies.
    signIn(code, partner)
    const other = new ReportState()
    other.initState()
    expect(other.reported).toBe(false)
  })
})

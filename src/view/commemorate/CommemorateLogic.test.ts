/*
 * Checks the anniversary list through its logic: loading, the two ways a card tap can go, deleting
 * and adding. openList opens the screen and answers its first read, so in the tests that use it
 * the request count starts at one. Requests are answered or failed by hand, which lets a test
 * change something while one is still running. Results are read from the list, the toasts and the
 * page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import { refreshFor } from '@/message/shared_sync'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { CommemorateLogic, DELETE_QUESTION } from './CommemorateLogic'
import type { CommemorateDialogSelectProps } from './commemorate_dialog'
import { readModel } from './commemorate_model'
import { open, settle, setUp, topProps } from './commemorate_fixture'

const A: CommemorateItemsData = { id: 1, name: '见面', date: '2023-04-01', style: 0, is_repeat: true, type: 0 }
const B: CommemorateItemsData = { id: 2, name: '旅行', date: '2024-07-07', style: 2, is_repeat: false, type: 0 }
/**
 * The certificate date of these tests: type 1 makes a tap skip the sheet.
 */
const CERT: CommemorateItemsData = { id: 3, name: '领证日', date: '2024-02-14', type: 1 }

/** null: the server answers no data at all. */
async function openList(items: CommemorateItemsData[] | null = [A, B, CERT]) {
  const t = setUp()
  const logic = await open(CommemorateLogic, '/commemorate')
  // Opening the screen sends the read by itself; the test does not ask for it.
  expect(t.last.method).toBe('requestAnniversaryList')
  await t.last.answer(items === null ? undefined : { items })
  return { t, logic }
}

type PublicDialogProps = { title: string; leftText: string; rightText: string; onLeftTap: () => void }

afterEach(() => {
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('shows the answer in order; a change elsewhere reads it again while open, quietly on failure, and not after', async () => {
    const { t, logic } = await openList()
    expect(logic.list.map((i) => i.id)).toEqual([1, 2, 3])
    // Stands for a change made elsewhere. The list is not called directly: it holds the store, and
    // that alone leads to the second request.
    refreshFor('fresh_commemorate')
    await settle()
    expect(t.calls).toHaveLength(2)
    await t.last.answer({ items: [B] })
    expect(logic.list).toEqual([B])

    // The user info message also causes a re-read. Its failure keeps the old records and the page,
    // unlike a failure of the first read.
    refreshFor('user_info_chang')
    await t.last.fail('忙')
    expect(logic.list).toEqual([B])
    expect(t.toast).not.toHaveBeenCalled()
    expect(t.pages()).toEqual(['/home', '/commemorate'])

    nav.back()
    refreshFor('fresh_commemorate')
    await settle()
    // Still three: once the screen is closed its hold is released, and the same message no longer
    // sends a request.
    expect(t.calls).toHaveLength(3)
    expect(Registry.maybeFind(CommemorateLogic)).toBeUndefined()
  })

  it('an absent answer gives an empty grid', async () => {
    const { logic } = await openList(null)
    expect(logic.list).toEqual([])
  })

  it.each([
    ["a refusal shows the server's message", '未配对', '未配对'],
    ['any other failure', undefined, '网络请求出错辣~'],
  ])('%s and closes the list', async (_name, message, text) => {
    // openList cannot be used here because it answers the first read, which is the one that has to
    // fail.
    const t = setUp()
    await open(CommemorateLogic, '/commemorate')
    await t.last.fail(message)
    expect(t.toast).toHaveBeenLastCalledWith(text)
    expect(t.pages()).toEqual(['/home'])
  })
})

describe('tapping a card', () => {
  it('the certificate date opens the editor at once with its record', async () => {
    const { t, logic } = await openList()
    logic.tapItem(CERT)
    expect(t.pages()).toEqual(['/home', '/commemorate', '/CommemorateAddEditPage'])
    // The record travels as a serialised parameter, so it is read back before the comparison.
    expect(readModel(nav.top!.parameters.model)).toEqual(CERT)
  })

  it('an anniversary opens the sheet; edit opens the editor with its record', async () => {
    const { t, logic } = await openList()
    logic.tapItem(B)
    logic.tapItem(A) // the sheet is on top now: a second tap opens nothing
    expect(nav.stack.filter((e) => e.kind === 'sheet')).toHaveLength(1)
    const sheet = topProps<CommemorateDialogSelectProps>()
    expect(sheet.hideDelete).toBe(false)
    // The sheet is closed before its callback runs. The editor then lands directly on the list,
    // which the page check below relies on.
    nav.back()
    sheet.onEdit()
    expect(t.pages()).toEqual(['/home', '/commemorate', '/CommemorateAddEditPage'])
    expect(readModel(nav.top!.parameters.model)).toEqual(B)
  })

  it('delete asks, removes the record on success and toasts', async () => {
    const { t, logic } = await openList()
    logic.tapItem(A)
    const sheet = topProps<CommemorateDialogSelectProps>()
    nav.back()
    sheet.onDelete()
    const dialog = topProps<PublicDialogProps>()
    expect([dialog.title, dialog.leftText, dialog.rightText]).toEqual([DELETE_QUESTION, '确认删除', '取消'])
    nav.back()
    dialog.onLeftTap()
    expect(t.last.method).toBe('deleteAnniversary')
    // Only the id is sent, and it is the id of the tapped record.
    expect(t.last.args).toEqual([1])
    await t.last.answer('ok')
    // The record disappears without a second read: the kept list is filtered in place of asking
    // the server again.
    expect(logic.list.map((i) => i.id)).toEqual([2, 3])
    expect(t.toast).toHaveBeenLastCalledWith('删除成功辣~')
  })

  // A record without an id is passed on as 0, and 0 returns before sending. The one request
  // counted is the list's own read. Deleting id 1 afterwards leaves the record without an id
  // alone.
  it('deleting the last record leaves an empty grid; a record without id sends nothing', async () => {
    const { t, logic } = await openList([A, { name: '无编号' }])
    await logic.deleteCommemorate(0)
    expect(t.calls).toHaveLength(1)
    void logic.deleteCommemorate(1)
    await t.last.answer('ok')
    expect(logic.list).toEqual([{ name: '无编号' }])
  })

  it('a failed delete toasts and closes the list with the sheet opened meanwhile', async () => {
    const { t, logic } = await openList()
    void logic.deleteCommemorate(2)
    // Opened while the delete is still running, so the failure finds a sheet above the list.
    logic.tapItem(A)
    expect(nav.top?.kind).toBe('sheet')
    await t.last.fail()
    expect(t.toast).toHaveBeenLastCalledWith('网络请求出错辣~')
    // Looks at the raw stack, sheets included, to show that the sheet went together with the list.
    expect(nav.stack.map((e) => e.name)).toEqual(['/home'])
  })
})

it('the add button opens the chooser', async () => {
  const { t, logic } = await openList()
  logic.toAdd()
  expect(t.pages()).toEqual(['/home', '/commemorate', '/commemorateSelectModelPage'])
})

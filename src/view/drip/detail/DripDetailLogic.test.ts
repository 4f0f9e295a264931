/*
 * Opens the album page on a fixture with scripted server answers, calls the logic's handlers
 * directly, and checks the state, the requests sent, toasts, events and the page stack. Each test
 * that needs a page first puts a new fixture into env and then opens the page; the teardown
 * disposes of it. Answers can be exchanged in env.script while the page is open, which is how the
 * server's album changes between two loads. The message, permission and picker modules are mocked,
 * so no prompt or gallery is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlbumDetailItemBean } from '@/bean/album_bean'
import { App } from '@/app'
import { DripEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { PickerPhotoUtils } from '@/core/picker'
import { withPhotoPermission } from '@/dialog/photo_pre_prompt'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { fail, openPage, settle, setUpAlbum } from './album_fixture'
import { groupByShootingDay } from './album_picture_bean'
import { DripDetailLogic } from './DripDetailLogic'
import { DripUploadData } from '../upload/drip_upload_data'

vi.mock('@/message/message_manager', () => ({ MessageManager: { syncStatusMessage: vi.fn(async () => {}) } }))
// By default a pick returns nothing, as when the user cancels; a test that needs pictures sets
// them for one call.
vi.mock('@/core/picker', () => ({ PickerPhotoUtils: { pickerPhoto: vi.fn(async () => []) } }))
// The action runs at once, as if access had been granted. The reason has to be repeated here
// because the factory replaces the module's exports as a whole.
vi.mock('@/dialog/photo_pre_prompt', () => ({
  PHOTO_UPLOAD_REASON: '“Vetu”想访问你的相册以用于上传相册',
  withPhotoPermission: vi.fn(async (_reason: string, action: () => void) => action()),
}))

const photo = (id: number, create_time: string, note = ''): AlbumDetailItemBean => ({
  id,
  create_time,
  note,
  image: `http://img/${id}.jpg`,
})
const ALBUM = { id: 7, name: '夏天', count: 3 }

let env: ReturnType<typeof setUpAlbum>
// This mock lives as long as the test module, so calls from earlier tests would otherwise still
// count; mockClear keeps its implementation.
beforeEach(() => {
  vi.mocked(MessageManager.syncStatusMessage).mockClear()
})
afterEach(() => {
  env?.done()
  vi.restoreAllMocks()
})

describe('grouping by shooting day', () => {
  // Photos 1 and 2 lie two seconds apart but on different days. Within 2024-03-02 the result 2, 5,
  // 6 means 00:00:01, 20:00, 06:00: the order received, not the order of the times.
  it('splits at local midnight, puts the newer day first and keeps the server order within a day', () => {
    const days = groupByShootingDay([
      photo(1, '2024-03-01 23:59:59'),
      photo(2, '2024-03-02 00:00:01'),
      photo(3, '2024-03-01 08:00:00'),
      photo(4, '2023-12-31 12:00:00'),
      photo(5, '2024-03-02 20:00:00'),
      photo(6, '2024-03-02 06:00:00'),
    ])
    expect(days.map((d) => [d.time, d.photoList.map((p) => p.id)])).toEqual([
      ['2024-03-02', [2, 5, 6]],
      ['2024-03-01', [1, 3]],
      ['2023-12-31', [4]],
    ])
  })

  // Text of the wrong shape, and dates or hours that do not exist. JavaScript's Date rolls such
  // parts over, new Date(2024, 1, 30) being 1 March, so a lenient reading would silently file the
  // photo under the wrong day.
  it.each([
    '',
    '2024-03-01',
    '2024/03/01 10:00:00',
    '2024-02-30 10:00:00',
    '2023-02-29 10:00:00',
    '2024-03-01 24:00:00',
    '2024-13-01 10:00:00',
  ])('refuses the shooting time %j', (time) => {
    expect(() => groupByShootingDay([photo(1, '2024-03-01 10:00:00'), photo(2, time)])).toThrow()
  })

  it('takes the last moment of a leap day', () => {
    expect(groupByShootingDay([photo(1, '2024-02-29 23:59:59')]).map((d) => d.time)).toEqual(['2024-02-29'])
  })
})

describe('loading', () => {
  it('titles the page with the album, loads it by id and reloads only on "change_success"', async () => {
    env = setUpAlbum({ requestAlbumDetail: { pictures: [photo(1, '2024-03-01 10:00:00')] } })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    expect(logic.state.title).toBe('夏天')
    expect(env.callsOf('requestAlbumDetail')).toEqual([[7]])
    expect(logic.state.days.map((d) => d.time)).toEqual(['2024-03-01'])

    // Neither of these events may reload: the count stays at one until change_success makes it
    // two.
    App.eventBus.fire(new DripEvent('delete_success'))
    App.eventBus.fire(new DripEvent('create_success'))
    await settle()
    expect(env.callsOf('requestAlbumDetail')).toHaveLength(1)
    App.eventBus.fire(new DripEvent('change_success'))
    await settle()
    expect(env.callsOf('requestAlbumDetail')).toHaveLength(2)

    nav.back()
    // The page is closed by now, so a listener left on the bus would show as a third request.
    App.eventBus.fire(new DripEvent('change_success'))
    await settle()
    expect(env.callsOf('requestAlbumDetail')).toHaveLength(2)
  })

  it.each([
    ['no argument', undefined],
    ['no album', {}],
    ['an album without id', { data: { name: 'x' } }],
  ])('with %s: toasts and closes the page without a request', async (_name, args) => {
    env = setUpAlbum()
    await openPage('/dripDetail', args, DripDetailLogic)
    expect(env.toasts()).toEqual(['数据异常辣~'])
    expect(env.calls).toEqual([])
    expect(env.pages()).toEqual(['/dripMain'])
  })

  // A refusal with a text shows that text; a failure without one gives the general network
  // message. The third row is answered normally, but its time cannot be read, and that must end
  // like a failed request.
  it.each([
    ['server refusal', fail('相册不存在'), '相册不存在'],
    ['network failure', fail(), '网络请求出错辣~'],
    ['unreadable time', { pictures: [photo(1, 'bad')] }, '网络请求出错辣~'],
  ])('a failed first load (%s) toasts and closes the page', async (_n, answer, text) => {
    env = setUpAlbum({ requestAlbumDetail: answer })
    await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    expect(env.toasts()).toEqual([text])
    expect(env.pages()).toEqual(['/dripMain'])
  })

  it('an album deleted while a page lies above says "相册不存在" and closes once it is back on top', async () => {
    env = setUpAlbum({ requestAlbumDetail: { pictures: [photo(1, '2024-03-01 10:00:00')] } })
    await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    void nav.toNamed('/dripPhoto')
    env.script.requestAlbumDetail = fail('相册不存在')
    App.eventBus.fire(new DripEvent('change_success'))
    await settle()
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail', '/dripPhoto'])
    // Toast and closing both wait until the page is on top again, so the refusal has to be
    // remembered until then.
    expect(env.toasts()).toEqual([])
    nav.back()
    await settle()
    expect(env.toasts()).toEqual(['相册不存在'])
    expect(env.pages()).toEqual(['/dripMain'])
  })

  it('a failed reload keeps the days and leaves a page opened above alone', async () => {
    env = setUpAlbum({ requestAlbumDetail: { pictures: [photo(1, '2024-03-01 10:00:00')] } })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    void nav.toNamed('/dripUpload')
    env.script.requestAlbumDetail = fail()
    // Unlike a refused album, a network failure while covered toasts at once and closes nothing;
    // the days of the first load stay.
    App.eventBus.fire(new DripEvent('change_success'))
    await settle()
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail', '/dripUpload'])
    expect(logic.state.days).toHaveLength(1)
    expect(env.toasts()).toEqual(['网络请求出错辣~'])
  })
})

describe('selection', () => {
  // Day 0 is 2024-03-02 with ids 1, 2, 3 and day 1 is 2024-03-01 with id 9; the day methods below
  // take that index.
  const twoDays = {
    pictures: [
      photo(1, '2024-03-02 10:00:00'),
      photo(2, '2024-03-02 11:00:00'),
      photo(3, '2024-03-02 12:00:00'),
      photo(9, '2024-03-01 09:00:00'),
    ],
  }

  it('toggles single photos and selects or unselects only the missing ids of one day', async () => {
    env = setUpAlbum({ requestAlbumDetail: twoDays })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    logic.onDeleteClick()
    expect(logic.state.deleteMode).toBe(true)

    logic.onDeleteItemClick(9)
    logic.onDeleteItemClick(2)
    logic.onDeleteItemClick(undefined)
    expect(logic.state.selectedIds).toEqual([9, 2])
    expect(logic.isAllSelect(0)).toBe(false)

    // Day 0 already has 2 selected, so only 1 and 3 are appended: [9, 2] becomes [9, 2, 1, 3],
    // without a duplicate and with the other day's 9 untouched.
    logic.onAllSelectClick(0)
    expect(logic.state.selectedIds).toEqual([9, 2, 1, 3])
    expect(logic.isAllSelect(0)).toBe(true)

    logic.onAllUnSelectClick(0)
    expect(logic.state.selectedIds).toEqual([9])
    logic.onDeleteItemClick(9)
    expect(logic.state.selectedIds).toEqual([])

    logic.onDeleteItemClick(3)
    // Leaving delete mode keeps the selection; it is emptied on the next entry. Code that reads
    // selectedIds must therefore look at deleteMode too.
    logic.onCancelClick()
    expect(logic.state).toMatchObject({ deleteMode: false, selectedIds: [3] })
    logic.onDeleteClick()
    expect(logic.state.selectedIds).toEqual([])
  })

  it('a tap on a photo opens the pager with its day and position, also in delete mode', async () => {
    env = setUpAlbum({ requestAlbumDetail: twoDays })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    logic.onDeleteClick()
    // Day 0, position 2: the pager gets that day's photos alone, so the index counts within ids 1,
    // 2, 3 and points at 3.
    logic.onItemDetailClick(0, 2)
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail', '/dripPhoto'])
    const args = env.top().arguments as { list: AlbumDetailItemBean[]; index: number }
    expect(args.index).toBe(2)
    expect(args.list.map((p) => p.id)).toEqual([1, 2, 3])
  })
})

describe('bulk delete', () => {
  // Opens the question, then closes the dialog and calls the chosen button's handler itself. The
  // left button is the one that deletes; the right one cancels.
  async function confirmDelete(logic: DripDetailLogic, button: 'left' | 'right') {
    logic.onDeletePillClick()
    const dialog = env.top()
    expect(dialog.props).toMatchObject({ title: '删除的照片将无法恢复哦，确认删除吗？', leftText: '确认删除', rightText: '取消' })
    nav.close(dialog)
    ;(dialog.props[button === 'left' ? 'onLeftTap' : 'onRightTap'] as () => void)()
    await settle()
  }

  it('sends the selected ids, announces, reloads and stays in delete mode with nothing selected', async () => {
    env = setUpAlbum({
      requestAlbumDetail: { pictures: [photo(1, '2024-03-02 10:00:00'), photo(2, '2024-03-02 11:00:00'), photo(3, '2024-03-01 11:00:00')] },
      requestDeleteAlbumItem: '',
    })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    logic.onDeleteClick()
    logic.onDeleteItemClick(3)
    logic.onDeleteItemClick(1)

    await confirmDelete(logic, 'right')
    expect(env.callsOf('requestDeleteAlbumItem')).toEqual([])

    // Set before confirming, because the reload after the delete must find the album without
    // photos 3 and 1.
    env.script.requestAlbumDetail = { pictures: [photo(2, '2024-03-02 11:00:00')] }
    await confirmDelete(logic, 'left')
    expect(env.callsOf('requestDeleteAlbumItem')).toEqual([[[3, 1]]])
    expect(env.toasts()).toEqual(['删除成功辣~'])
    expect(env.events).toEqual(['delete_success'])
    expect(MessageManager.syncStatusMessage).toHaveBeenCalledWith('fresh_album')
    // One load on opening and one after the delete. The delete_success event does not reload this
    // page, so the delete has to bring about the reload itself.
    expect(env.callsOf('requestAlbumDetail')).toHaveLength(2)
    expect(logic.state).toMatchObject({ deleteMode: true, selectedIds: [] })
    expect(logic.state.days.map((d) => d.photoList.map((p) => p.id))).toEqual([[2]])
    expect(env.overlays()).toEqual([])
  })

  it('leaves delete mode when the album became empty; an empty selection sends nothing', async () => {
    env = setUpAlbum({ requestAlbumDetail: { pictures: [photo(1, '2024-03-02 10:00:00')] }, requestDeleteAlbumItem: '' })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    logic.onDeleteClick()
    logic.onConfirmClick()
    expect(env.callsOf('requestDeleteAlbumItem')).toEqual([])

    logic.onAllSelectClick(0)
    // With no photo left the page is expected to leave delete mode, unlike the case above, where
    // photo 2 remained and the mode stayed.
    env.script.requestAlbumDetail = { pictures: [] }
    logic.onConfirmClick()
    await settle()
    expect(logic.state).toMatchObject({ deleteMode: false, days: [], selectedIds: [] })
  })

  it('a second confirm while the delete runs sends nothing; after it answers one can delete again', async () => {
    let answer!: (v: unknown) => void
    env = setUpAlbum({
      requestAlbumDetail: { pictures: [photo(1, '2024-03-02 10:00:00'), photo(2, '2024-03-02 11:00:00')] },
      // Leaves the request open until the test calls answer, so the second confirm falls into the
      // time the first delete is running.
      requestDeleteAlbumItem: () =>
        new Promise((r) => {
          answer = r
        }),
    })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    logic.onDeleteClick()
    logic.onDeleteItemClick(1)
    logic.onConfirmClick()
    logic.onConfirmClick()
    await settle()
    expect(env.callsOf('requestDeleteAlbumItem')).toEqual([[[1]]])
    answer('')
    await settle()
    // The scripted album still lists both photos, so 2 can be chosen, and its request shows that
    // confirming works again after the answer. That second request stays unanswered, as only its
    // sending is checked.
    logic.onDeleteItemClick(2)
    logic.onConfirmClick()
    await settle()
    expect(env.callsOf('requestDeleteAlbumItem')).toEqual([[[1]], [[2]]])
  })

  it('a refused delete only toasts; selection and mode stay', async () => {
    env = setUpAlbum({ requestAlbumDetail: { pictures: [photo(1, '2024-03-02 10:00:00')] }, requestDeleteAlbumItem: fail('不能删除') })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    logic.onDeleteClick()
    logic.onDeleteItemClick(1)
    logic.onConfirmClick()
    await settle()
    expect(env.toasts()).toEqual(['不能删除'])
    expect(logic.state).toMatchObject({ deleteMode: true, selectedIds: [1] })
    expect(env.events).toEqual([])
    expect(env.callsOf('requestAlbumDetail')).toHaveLength(1)
  })
})

describe('adding photos', () => {
  it('asks for the library, picks up to nine and opens the upload page with one row per picture', async () => {
    env = setUpAlbum({ requestAlbumDetail: { pictures: [] } })
    // Months count from 0 in this constructor, so these are 1 January, 2 February, 3 March and 4
    // April 2024, each at a different hour.
    const times = [new Date(2024, 0, 1, 8), new Date(2024, 1, 2, 9), new Date(2024, 2, 3, 10), new Date(2024, 3, 4, 11)]
    vi.mocked(PickerPhotoUtils.pickerPhoto).mockResolvedValueOnce(times.map((time, i) => ({ path: `blob:${i}`, time })))
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    logic.onAddClick()
    await settle()
    // No earlier test adds photos, so calls[0] is the call made here.
    expect(vi.mocked(withPhotoPermission).mock.calls[0][0]).toBe('“Vetu”想访问你的相册以用于上传相册')
    expect(vi.mocked(PickerPhotoUtils.pickerPhoto).mock.calls[0][1]).toBe(9)
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail', '/dripUpload'])
    const args = env.top().arguments as { list: DripUploadData[]; id: number }
    expect(args.id).toBe(7)
    expect(args.list).toEqual(times.map((time, i) => new DripUploadData(`blob:${i}`, time, '')))
  })

  it.each([
    ['the permission step', () => vi.mocked(withPhotoPermission).mockRejectedValueOnce(new Error('denied'))],
    ['the picker', () => vi.mocked(PickerPhotoUtils.pickerPhoto).mockRejectedValueOnce(new Error('gone'))],
  ])('a failure in %s opens nothing', async (_n, breakIt) => {
    env = setUpAlbum({ requestAlbumDetail: { pictures: [] } })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    // Armed after the page is open and for one call only. The logic must catch the rejection:
    // Vitest reports an unhandled one as an error even when the assertions hold.
    breakIt()
    logic.onAddClick()
    await settle()
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail'])
  })

  it('a cancelled pick opens nothing', async () => {
    env = setUpAlbum({ requestAlbumDetail: { pictures: [] } })
    const logic = await openPage('/dripDetail', { data: ALBUM }, DripDetailLogic)
    // Called directly, past the permission step, so the test can await the whole pick; the default
    // picker mock answers with an empty list.
    await logic._onPickerClick()
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail'])
    Registry.remove(logic)
  })
})

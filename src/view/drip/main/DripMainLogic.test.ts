/*
 * Tests the album list logic against a scripted API: loading and reloading, the edit sheets with
 * pin and delete, and the scale of the carousel cards. Each logic test scripts the answers, opens
 * the controller through the fixture, then fires events or calls sheet and dialog callbacks
 * directly in place of taps. Results are read from the recorded calls, toasts, status messages,
 * the navigation stack and the controller's state. Calls to settle() let pending promises finish
 * before the checks, so leaving one out would check too early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '@/app'
import type { AlbumListItemBean } from '@/bean/album_bean'
import { DripEvent } from '@/event/events'
import { RequestFailException } from '@/net/net_base'
import { nav } from '@/platform/nav/nav'
import { DELETE_DONE_TEXT, DELETE_TITLE, DripMainLogic } from './DripMainLogic'
import { cardScale } from './page_controller'
import { openLogic, settle, setUpDrip, type Script } from './list_fixture'

const A: AlbumListItemBean = { id: 1, name: '旅行', cover: 'http://127.0.0.1/img/a.png', cover_type: 2, count: 3 }
/**
 * The empty name and absent count exercise the optional fields; the count must add 0 to the total.
 */
const B: AlbumListItemBean = { id: 2, name: '', count: undefined }
const C: AlbumListItemBean = { id: 3, name: '猫', count: 7 }

/**
 * Held outside the tests so that afterEach can release the fixture even when an assertion fails
 * halfway.
 */
let fixture: ReturnType<typeof setUpDrip> | undefined
afterEach(() => {
  fixture?.done()
  vi.restoreAllMocks()
})

function setUp(script: Script) {
  fixture = setUpDrip(script)
  return fixture
}

describe('loading the list', () => {
  it.each([
    ['items with an absent count', { items: [A, B, C] }, 3, 10],
    ['no items field', {}, 0, 0],
    ['no answer', undefined, 0, 0],
  ])('%s', async (_label, answer, length, total) => {
    setUp({ requestAlbumList: answer })
    const logic = await openLogic(DripMainLogic)
    expect(logic.state.albums).toHaveLength(length)
    expect(logic.state.totalCount).toBe(total)
  })

  it('a failed load toasts the server message and closes the list', async () => {
    // The list is the top page when its first load fails, so it closes itself and only /home
    // remains.
    const f = setUp({ requestAlbumList: new RequestFailException('没有权限') })
    await openLogic(DripMainLogic)
    expect(f.toasts()).toEqual(['没有权限'])
    expect(f.stack()).toEqual(['/home'])
  })

  it('a failed reload under another screen toasts and keeps both the screen and the albums', async () => {
    // The script reads this variable at each call, so reassigning it later changes what the next
    // reload gets.
    let answer: unknown = { items: [A] }
    const f = setUp({ requestAlbumList: () => answer })
    const logic = await openLogic(DripMainLogic)
    void nav.toNamed('/dripDetail')
    answer = new Error('offline')
    App.eventBus.fire(new DripEvent('change_success'))
    await settle()
    // An error that is not a RequestFailException shows the general network text instead of its
    // own message.
    expect(f.toasts()).toEqual(['网络请求出错辣~'])
    expect(f.stack()).toEqual(['/home', '/dripMain', '/dripDetail'])
    expect(logic.state.albums).toEqual([A])
  })

  it('a load that fails after the list closed does nothing', async () => {
    // Keeps the reject function so the test can choose to fail the load after the list has closed.
    let fail!: (e: Error) => void
    const f = setUp({
      requestAlbumList: () =>
        new Promise((_r, reject) => {
          fail = reject
        }),
    })
    await openLogic(DripMainLogic)
    nav.back()
    // A new page on top makes a wrong close visible: the late failure must neither remove it nor
    // show a toast.
    void nav.toNamed('/dripCreate')
    fail(new Error('offline'))
    await settle()
    expect(f.toasts()).toEqual([])
    expect(f.stack()).toEqual(['/home', '/dripCreate'])
  })

  it('reloads on the three album events only, and not after close', async () => {
    const f = setUp({ requestAlbumList: { items: [A] } })
    const logic = await openLogic(DripMainLogic)
    for (const type of ['change_success', 'create_success', 'delete_success', 'other', 'fresh_album']) {
      App.eventBus.fire(new DripEvent(type))
    }
    await settle()
    // One load on opening plus one for each of the three listed event types makes 4; 'other' and
    // 'fresh_album' add none.
    expect(f.callsOf('requestAlbumList')).toHaveLength(4)
    nav.back()
    expect(nav.stack.map((e) => e.name)).toEqual(['/home'])
    App.eventBus.fire(new DripEvent('change_success'))
    await settle()
    // The count stays at 4 because closing the list cancelled its event subscription.
    expect(f.callsOf('requestAlbumList')).toHaveLength(4)
    expect(logic.state.albums).toEqual([A])
  })

  it('jumps back to the first page when a reload leaves a single album', async () => {
    let items = [A, B, C]
    setUp({ requestAlbumList: () => ({ items }) })
    const logic = await openLogic(DripMainLogic)
    const moved: number[] = []
    // Records the pages the controller asks its view to move to. Setting the position to 2 adds
    // nothing here, so the single 0 expected below comes from the reload.
    logic.pageController.attach((p) => moved.push(p))
    logic.pageController.setPosition(2)
    expect(logic.state.currentPage).toBe(2)
    items = [C]
    App.eventBus.fire(new DripEvent('change_success'))
    await settle()
    expect(moved).toEqual([0])
    expect(logic.state.currentPage).toBe(0)
  })
})

describe('the edit sheets', () => {
  it('one album: the single sheet, whose 编辑 closes it and opens the editor with the album', async () => {
    const f = setUp({ requestAlbumList: { items: [A] } })
    const logic = await openLogic(DripMainLogic)
    logic.onEditClick(0)
    const sheet = f.overlay('DripSingleEditDialog')!
    ;(sheet.props.callback as (i: number) => void)(0)
    expect(sheet.closed).toBe(true)
    expect(nav.currentPage?.name).toBe('/dripCreate')
    expect(nav.currentPage?.arguments).toEqual({ data: A })
  })

  it.each([
    [0, false],
    [1, true],
  ])('album %i of several: 置顶 shown = %s', async (index, showTop) => {
    const f = setUp({ requestAlbumList: { items: [A, B] } })
    const logic = await openLogic(DripMainLogic)
    logic.onEditClick(index)
    expect(f.overlay('DripEditDialog')!.props.showTop).toBe(showTop)
  })

  it('置顶 closes the sheet, pins, reloads and tells the partner, without a toast', async () => {
    let items = [A, B, C]
    const f = setUp({
      requestAlbumList: () => ({ items }),
      requestTopAlbum: () => {
        // The order changes only in the scripted answer, so the new order in state proves that a
        // reload followed the pin.
        items = [C, A, B]
        return ''
      },
    })
    const logic = await openLogic(DripMainLogic)
    logic.onEditClick(2)
    const sheet = f.overlay('DripEditDialog')!
    ;(sheet.props.callback as (i: number) => void)(0)
    await settle()
    expect(sheet.closed).toBe(true)
    expect(f.methods()).toEqual(['requestAlbumList', 'requestTopAlbum', 'requestAlbumList'])
    // Exactly one pin request, carrying C's id 3.
    expect(f.callsOf('requestTopAlbum')).toEqual([[3]])
    expect(logic.state.albums.map((a) => a.id)).toEqual([3, 1, 2])
    expect(f.statuses()).toEqual(['fresh_album'])
    expect(f.toasts()).toEqual([])
  })

  it.each([
    ['the first album', A, { items: [A, B] }],
    ['an album without an id', { name: 'x' }, { items: [A, { name: 'x' }] }],
  ])('pinning %s does nothing', async (_label, album, list) => {
    const f = setUp({ requestAlbumList: list })
    const logic = await openLogic(DripMainLogic)
    await logic._onTopClick(logic.state.albums.find((a) => a.name === album.name)!)
    expect(f.methods()).toEqual(['requestAlbumList'])
  })

  it('pins the album chosen in a sheet opened before a reload', async () => {
    // Every load returns fresh copies, so the album held by the open sheet is no longer the same
    // object as the one in the list and has to be matched by id.
    const f = setUp({ requestAlbumList: () => ({ items: [{ ...A }, { ...B }] }), requestTopAlbum: '' })
    const logic = await openLogic(DripMainLogic)
    logic.onEditClick(1)
    App.eventBus.fire(new DripEvent('change_success'))
    await settle()
    ;(f.overlay('DripEditDialog')!.props.callback as (i: number) => void)(0)
    await settle()
    expect(f.callsOf('requestTopAlbum')).toEqual([[2]])
  })

  it('a failed pin toasts and keeps the list', async () => {
    const f = setUp({ requestAlbumList: { items: [A, B] }, requestTopAlbum: new Error('offline') })
    const logic = await openLogic(DripMainLogic)
    await logic._onTopClick(logic.state.albums[1]!)
    expect(f.toasts()).toEqual(['网络请求出错辣~'])
    expect(f.statuses()).toEqual([])
    // No second list request and no status message: a failed pin stops before both.
    expect(f.methods()).toEqual(['requestAlbumList', 'requestTopAlbum'])
  })

  it('删除 asks first: 取消 keeps the sheet; 确认删除 closes it, deletes, toasts, reloads, tells the partner', async () => {
    let items = [A, B]
    const f = setUp({
      requestAlbumList: () => ({ items }),
      requestDeleteAlbum: () => {
        items = [A]
        return ''
      },
    })
    const logic = await openLogic(DripMainLogic)
    logic.onEditClick(1)
    const sheet = f.overlay('DripEditDialog')!
    const choose = sheet.props.callback as (i: number) => void

    // Choosing delete opens the confirmation but leaves the sheet open beneath it.
    choose(2)
    let dialog = f.overlay('PublicDialog')!
    expect(dialog.props).toMatchObject({ title: DELETE_TITLE, leftText: '取消', rightText: '确认删除' })
    // Closing the dialog puts the sheet back on top, which the second choose(2) relies on: the
    // sheet ignores choices while something lies above it.
    nav.close(dialog)
    ;(dialog.props.onLeftTap as () => void)()
    await settle()
    expect(sheet.closed).toBe(false)
    expect(f.methods()).toEqual(['requestAlbumList'])

    choose(2)
    dialog = f.overlay('PublicDialog')!
    nav.close(dialog)
    ;(dialog.props.onRightTap as () => void)()
    await settle()
    // The sheet closes only through the confirming button, here the right one.
    expect(sheet.closed).toBe(true)
    expect(f.callsOf('requestDeleteAlbum')).toEqual([[2]])
    expect(f.toasts()).toEqual([DELETE_DONE_TEXT])
    expect(logic.state.albums).toEqual([A])
    expect(f.statuses()).toEqual(['fresh_album'])
    expect(nav.currentPage?.name).toBe('/dripMain')
  })

  it('a second 删除 while the confirmation is open asks nothing more', async () => {
    const f = setUp({ requestAlbumList: { items: [A, B] } })
    const logic = await openLogic(DripMainLogic)
    logic.onEditClick(1)
    const choose = f.overlay('DripEditDialog')!.props.callback as (i: number) => void
    choose(2)
    choose(2)
    // Pinning is ignored too while the confirmation is on top; otherwise the sheet would close and
    // a pin request would appear below.
    choose(0)
    await settle()
    expect(nav.stack.filter((e) => e.name === 'PublicDialog')).toHaveLength(1)
    expect(f.methods()).toEqual(['requestAlbumList'])
  })

  it('a failed delete toasts the server message and leaves the list', async () => {
    const f = setUp({ requestAlbumList: { items: [A, B] }, requestDeleteAlbum: new RequestFailException('删除失败') })
    const logic = await openLogic(DripMainLogic)
    // Called without a sheet, so the default closeSheet does nothing and only the deletion itself
    // is tested.
    logic._onDeleteClick(B)
    const dialog = f.overlay('PublicDialog')!
    nav.close(dialog)
    ;(dialog.props.onRightTap as () => void)()
    await settle()
    expect(f.toasts()).toEqual(['删除失败'])
    expect(f.methods()).toEqual(['requestAlbumList', 'requestDeleteAlbum'])
    expect(f.statuses()).toEqual([])
  })
})

describe('card scale', () => {
  it.each([
    [1.5, [0.7, 0.9, 0.9, 0.8]],
    [0, [1, 0.8, 0.8, 0.8]],
    [2, [0.8, 0.8, 1, 0.8]],
  ])('at page %f', (p, scales) => {
    // The position in the array is the card index; toBeCloseTo absorbs floating-point rounding.
    scales.forEach((s, i) => expect(cardScale(i, p)).toBeCloseTo(s, 10))
  })
})

/*
 * Checks the photo pager's actions: deleting, editing the note or time, and downloading, each of
 * which must stay with the photo it was started on. `open` builds the page stack and a scripted
 * client, and `choose` taps an entry of the action sheet: 0 deletes, 1 edits the time, 2 edits the
 * note, 3 downloads. Nothing is rendered, so the tests play the user by calling the callbacks that
 * the logic handed to the mocked dialogs or to the confirmation's props. The results are then read
 * from the recorded calls, toasts, events and state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlbumDetailItemBean } from '@/bean/album_bean'
import { withPhotoPermission } from '@/dialog/photo_pre_prompt'
import { showDripNoteDialog, showDripPhotoEditDialog } from '@/dialog/drip/drip_sheets'
import { showDripTimeDialog } from '@/dialog/drip/drip_time_dialog'
import { MessageManager } from '@/message/message_manager'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { pageCounterText } from '@/core/widget/page_counter'
import { bodyOf, fail, openPage, settle, setUpAlbum } from '../detail/album_fixture'
import { DripPhotoLogic } from './DripPhotoLogic'
import { setPhotoSaver, browserPhotoSaver } from './photo_save'

// Vitest lifts vi.mock above the imports, so DripPhotoLogic already receives these fakes when it
// loads.
vi.mock('@/message/message_manager', () => ({ MessageManager: { syncStatusMessage: vi.fn(async () => {}) } }))
// Runs the action at once, as if permission had been granted. Tests that need a delay or a refusal
// override it for one call.
vi.mock('@/dialog/photo_pre_prompt', () => ({
  PHOTO_DOWNLOAD_REASON: '“Vetu”想访问你的相册以用于下载图片',
  withPhotoPermission: vi.fn(async (_reason: string, action: () => void) => action()),
}))
vi.mock('@/dialog/drip/drip_time_dialog', () => ({ showDripTimeDialog: vi.fn() }))
vi.mock('@/dialog/drip/drip_sheets', async () => {
  // Imported inside the factory because the lifted call cannot rely on this file's own imports.
  const { nav } = await import('@/platform/nav/nav')
  // Pushes a real stack entry, so tests can find the sheet with env.top() and see whether it was
  // closed. The note and time dialogs push nothing; only their arguments are read.
  const sheet = () => nav.bottomSheet({ render: () => null }, {}, undefined, 'DripPhotoEditDialog')
  return { showDripPhotoEditDialog: vi.fn(sheet), showDripNoteDialog: vi.fn() }
})

/**
 * The image address follows from the id, and all photos share one shooting time, which the time
 * test expects back unchanged.
 */
const photo = (id: number | undefined, note = '', image = `http://img/${id}.jpg`): AlbumDetailItemBean => ({
  id,
  note,
  image,
  create_time: '2024-03-02 10:20:30',
})
/**
 * Builds new objects on each call, so an edit in one test cannot show up in another.
 */
const three = () => [photo(1, '一'), photo(2, '二'), photo(3)]

/**
 * Filled by `open`, not by beforeEach, because each test chooses its own photos; hence the
 * optional call in afterEach.
 */
let env: ReturnType<typeof setUpAlbum>
// Tests read these mocks from calls[0], so calls left by an earlier test would hand them the wrong
// callback. The action sheet mock is not cleared, which is why `choose` takes its last call.
beforeEach(() => {
  vi.mocked(MessageManager.syncStatusMessage).mockClear()
  vi.mocked(showDripNoteDialog).mockClear()
  vi.mocked(showDripTimeDialog).mockClear()
})
// Ends the event subscription, puts the browser saver back and undoes spies such as the one on
// fetch.
afterEach(() => {
  env?.done()
  setPhotoSaver(browserPhotoSaver)
  vi.restoreAllMocks()
})

async function open(list: AlbumDetailItemBean[], index: number) {
  env = setUpAlbum({ requestDeleteAlbumItem: '', requestUpdateAlbumItem: { id: 1 } })
  // Puts the album page below the pager, so a pager that closes has a page to return to.
  void nav.toNamed('/dripDetail')
  return openPage('/dripPhoto', { list, index }, DripPhotoLogic)
}

/** Opens the action sheet and taps an entry; answers the sheet. */
function choose(logic: DripPhotoLogic, entry: number): NavEntry {
  logic.onEditClick()
  // Taken before the entry is tapped, since deleting puts a confirmation above the sheet.
  const sheet = env.top()
  vi.mocked(showDripPhotoEditDialog).mock.calls.at(-1)![0](entry)
  return sheet
}

const counter = (logic: DripPhotoLogic) => pageCounterText(logic.state.index, logic.state.photos.length)

it('the counter is the position plus one over the count', () => {
  expect([pageCounterText(2, 5), pageCounterText(0, 1)]).toEqual(['3/5', '1/1'])
})

describe('deleting', () => {
  // Deletes the shown photo up to the chosen button and returns the action sheet, so the caller
  // can check whether it was closed.
  async function confirm(logic: DripPhotoLogic, button: 'onLeftTap' | 'onRightTap') {
    const sheet = choose(logic, 0)
    const dialog = env.top()
    expect(dialog.props).toMatchObject({ title: '删除的照片将无法恢复哦，确认删除吗？', leftText: '取消', rightText: '确认删除' })
    // The dialog is closed by hand before its button callback runs, since no rendered button does
    // it.
    nav.close(dialog)
    ;(dialog.props[button] as () => void)()
    await settle()
    return sheet
  }

  // Columns: start index, counter text afterwards, id then shown, ids left. Deleting index 2 of
  // [1, 2, 3] leaves [1, 2], so the index drops to 1, the counter reads 2/2 and photo 2 is shown.
  it.each([
    ['the last of three', 2, '2/2', 2, [1, 2]],
    ['the first of three', 0, '1/2', 2, [2, 3]],
    ['the middle one', 1, '2/2', 3, [1, 3]],
  ])('%s: sends its id and shows the neighbour', async (_n, index, text, shownId, left) => {
    const logic = await open(three(), index)
    const sheet = await confirm(logic, 'onRightTap')
    // Ids 1 to 3 sit at indexes 0 to 2, so index + 1 is the id of the deleted photo.
    expect(env.calls.map((c) => [c.method, c.args])).toEqual([['requestDeleteAlbumItem', [[index + 1]]]])
    expect(sheet.closed).toBe(true)
    expect(counter(logic)).toBe(text)
    expect(logic.state.photos.map((p) => p.id)).toEqual(left)
    expect(logic.state.photos[logic.state.index].id).toBe(shownId)
    expect(env.toasts()).toEqual(['删除成功辣~'])
    expect(env.events).toEqual(['change_success'])
    expect(MessageManager.syncStatusMessage).toHaveBeenCalledWith('fresh_album')
  })

  it('the only photo: the pager closes; "取消" sends nothing and leaves the sheet open', async () => {
    const logic = await open([photo(5)], 0)
    const sheet = await confirm(logic, 'onLeftTap')
    expect(env.calls).toEqual([])
    expect(sheet.closed).toBe(false)
    // The second `confirm` opens a sheet of its own, so the one left by the cancelled try goes
    // first.
    nav.close(sheet)

    await confirm(logic, 'onRightTap')
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail'])
  })

  it('deleting the only photo closes the pager with a sheet opened meanwhile above it', async () => {
    let answer!: () => void
    const logic = await open([photo(5)], 0)
    // The reply is a promise that resolves only when `answer` is called, which keeps the delete
    // running while the test does something else.
    env.script.requestDeleteAlbumItem = () => new Promise<string>((r) => (answer = () => r('')))
    choose(logic, 0)
    const dialog = env.top()
    nav.close(dialog)
    ;(dialog.props.onRightTap as () => void)()
    await settle()
    // Opens a second sheet while the delete is pending; it has to disappear together with the
    // pager.
    logic.onEditClick()
    answer()
    await settle()
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail'])
    expect(env.overlays()).toEqual([])
  })

  it('removes the deleted photo even when the user has paged on, keeping the shown photo', async () => {
    let answer!: () => void
    const logic = await open(three(), 0)
    env.script.requestDeleteAlbumItem = () => new Promise<string>((r) => (answer = () => r('')))
    const sheet = choose(logic, 0)
    const dialog = env.top()
    nav.close(dialog)
    ;(dialog.props.onRightTap as () => void)()
    // Pages on to photo 3 at index 2. Once photo 1 is gone, photo 3 sits at index 1, so the index
    // must move down for the same photo to stay on screen.
    logic.storeStateValue(2)
    await settle()
    answer()
    await settle()
    expect(sheet.closed).toBe(true)
    expect(logic.state.photos.map((p) => p.id)).toEqual([2, 3])
    expect(logic.state.photos[logic.state.index].id).toBe(3)
  })

  it('a refused delete only toasts', async () => {
    const logic = await open(three(), 1)
    // The server's own message is what the toast must show; the photos stay and no event is fired.
    env.script.requestDeleteAlbumItem = fail('已经删掉了')
    await confirm(logic, 'onRightTap')
    expect(env.toasts()).toEqual(['已经删掉了'])
    expect(logic.state.photos).toHaveLength(3)
    expect(env.events).toEqual([])
  })
})

describe('editing', () => {
  it('a note edit sends exactly id and note, even an empty one, and updates the overlay text', async () => {
    const logic = await open(three(), 0)
    const sheet = choose(logic, 2)
    const [note, onConfirm] = vi.mocked(showDripNoteDialog).mock.calls[0]
    expect(note).toBe('一')
    logic.storeStateValue(1) // paging on does not move the edit
    onConfirm('')
    await settle()
    // bodyOf passes the recorded call through the real client, so this checks the JSON fields sent
    // and not merely the arguments.
    expect(await bodyOf(env.calls[0])).toEqual({ id: 1, note: '' })
    expect(logic.state.photos[0].note).toBe('')
    expect(env.toasts()).toEqual(['编辑成功辣~'])
    expect(env.events).toEqual(['change_success'])
    // Unlike a deletion, an edit leaves the action sheet open.
    expect(sheet.closed).toBe(false)
  })

  it('a time edit sends exactly id and time; the unchanged time is sent as it was', async () => {
    const logic = await open(three(), 2)
    choose(logic, 1)
    const [onConfirm, model] = vi.mocked(showDripTimeDialog).mock.calls[0]
    // Months count from 0 in a Date, so 2 is March and matches the text 2024-03-02.
    expect(model.currentTime).toEqual(new Date(2024, 2, 2, 10, 20, 30))
    onConfirm(model.currentTime)
    await settle()
    expect(await bodyOf(env.calls[0])).toEqual({ id: 3, time: '2024-03-02 10:20:30' })
    expect(env.toasts()).toEqual(['编辑成功辣~'])

    // The same callback confirms again with a date that has no time of day; the stored text must
    // be padded to 2023-01-05 00:00:00.
    onConfirm(new Date(2023, 0, 5))
    await settle()
    expect(logic.state.photos[2].create_time).toBe('2023-01-05 00:00:00')
  })

  it('a photo without an id sends and shows nothing; a refused edit changes nothing', async () => {
    const logic = await open([photo(undefined, 'x'), photo(2, 'y')], 0)
    // Without an id the server could not tell which photo is meant, so confirming the note must
    // send nothing and stay silent.
    choose(logic, 2)
    vi.mocked(showDripNoteDialog).mock.calls[0][1]('new')
    await settle()
    expect(env.calls).toEqual([])
    expect(env.toasts()).toEqual([])

    logic.storeStateValue(1)
    // Called without a text, `fail` leads to the general network error toast.
    env.script.requestUpdateAlbumItem = fail()
    choose(logic, 2)
    // This is the second note dialog of the test, hence calls[1].
    vi.mocked(showDripNoteDialog).mock.calls[1][1]('new')
    await settle()
    expect(env.toasts()).toEqual(['网络请求出错辣~'])
    expect(logic.state.photos[1].note).toBe('y')
  })
})

describe('an action stays on the photo it was started on', () => {
  it('a note started on Y while a slow delete of X runs lands on Y, not on the photo now at that place', async () => {
    let answer!: () => void
    const logic = await open(three(), 0)
    env.script.requestDeleteAlbumItem = () => new Promise<string>((r) => (answer = () => r('')))
    choose(logic, 0)
    const dialog = env.top()
    nav.close(dialog)
    ;(dialog.props.onRightTap as () => void)()
    await settle()
    // Photo 2 is at index 1 when its note is opened. After photo 1 is deleted, index 1 holds photo
    // 3, so an edit that remembered the index would change the wrong photo.
    logic.storeStateValue(1)
    choose(logic, 2)
    const [note, onConfirm] = vi.mocked(showDripNoteDialog).mock.calls[0]
    expect(note).toBe('二')
    answer()
    await settle()
    onConfirm('海边')
    await settle()
    // The pending delete was calls[0], so the note edit is calls[1].
    expect(await bodyOf(env.calls[1])).toEqual({ id: 2, note: '海边' })
    expect(logic.state.photos.map((p) => [p.id, p.note])).toEqual([
      [2, '海边'],
      [3, ''],
    ])
  })

  /** Starts the action on photo 1, then deletes photo 1 before the action goes on. */
  async function startThenDelete(entry: number) {
    const saved: string[] = []
    setPhotoSaver({
      save: async (url) => {
        saved.push(url)
      },
    })
    let permitted!: () => void
    // Holds the permission step open for one call: the action is kept and runs only when the test
    // grants permission.
    vi.mocked(withPhotoPermission).mockImplementationOnce(async (_r: string, action: () => void) => {
      permitted = action
    })
    const logic = await open(three(), 0)
    choose(logic, entry)
    choose(logic, 0)
    const dialog = env.top()
    nav.close(dialog)
    ;(dialog.props.onRightTap as () => void)()
    await settle()
    // Drops the toast of the successful delete, so only what the held action says is counted.
    env.toast.mockClear()
    // Passed back as a getter, which reads the variable when it is called; the caller therefore
    // writes permitted()() to fetch the action and run it.
    return { saved, permitted: () => permitted }
  }

  // The functions look up the dialog's callback only when run, after the dialog has been opened.
  // The delete row has null because its callback is kept in `held`.
  it.each([
    ['a delete', 0, null],
    ['a note', 2, () => vi.mocked(showDripNoteDialog).mock.calls[0][1]('新')],
    ['a time', 1, () => vi.mocked(showDripTimeDialog).mock.calls[0][0](new Date(2023, 0, 5))],
  ] as const)('%s confirmed after its photo was deleted says "照片不存在" and sends nothing', async (_n, entry, confirm) => {
    let held: (() => void) | undefined
    const logic = await open(three(), 0)
    // the first confirm dialog (when the action is a delete) is kept open; a second delete removes photo 1
    choose(logic, entry)
    if (entry === 0) {
      const first = env.top()
      // Keeps the confirm callback and closes the dialog without pressing anything, so the first
      // delete is still unsent when the second removes photo 1.
      held = first.props.onRightTap as () => void
      nav.close(first)
    }
    choose(logic, 0)
    const dialog = env.top()
    nav.close(dialog)
    ;(dialog.props.onRightTap as () => void)()
    await settle()
    env.toast.mockClear()
    // The delete that removed photo 1 is already counted here, so the check below looks for
    // further requests only.
    const sent = env.calls.length
    if (held) held()
    else confirm?.()
    await settle()
    expect(env.calls).toHaveLength(sent)
    expect(env.toasts()).toEqual(['照片不存在'])
    expect(logic.state.photos.map((p) => p.id)).toEqual([2, 3])
  })

  it('a download started before its photo was deleted saves nothing and says "照片不存在"', async () => {
    const { saved, permitted } = await startThenDelete(3)
    permitted()()
    await settle()
    expect(saved).toEqual([])
    expect(env.toasts()).toEqual(['照片不存在'])
  })
})

describe('download', () => {
  // Each row gives the behaviour of the saver and the toast it must lead to.
  it.each([
    ['a saved photo', async () => {}, '下载成功辣~'],
    [
      'a failed save',
      async () => {
        throw new Error('x')
      },
      '下载失败辣~',
    ],
  ])('%s', async (_n, save, text) => {
    const saved: string[] = []
    setPhotoSaver({
      save: async (url, name) => {
        // Recorded before the outcome is played, so the failing row also shows that one save was
        // tried with the right name and address.
        saved.push(`${name}:${url}`)
        await save()
      },
    })
    const logic = await open(three(), 1)
    choose(logic, 3)
    await settle()
    expect(vi.mocked(withPhotoPermission).mock.calls.at(-1)![0]).toBe('“Vetu”想访问你的相册以用于下载图片')
    expect(saved).toEqual(['vetu:http://img/2.jpg'])
    expect(env.toasts()).toEqual([text])
  })

  it('a failing permission step saves nothing and toasts nothing', async () => {
    const saved: string[] = []
    setPhotoSaver({
      save: async (url) => {
        saved.push(url)
      },
    })
    // A rejected permission step must end quietly: the saver is not reached and no failure toast
    // appears.
    vi.mocked(withPhotoPermission).mockRejectedValueOnce(new Error('denied'))
    const logic = await open(three(), 1)
    choose(logic, 3)
    await settle()
    expect(saved).toEqual([])
    expect(env.toasts()).toEqual([])
  })

  it('a photo without an image address fails with "下载失败辣~" and fetches nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const logic = await open([photo(1, '', '')], 0)
    // Called directly so the test can await it. The saver is not replaced here, and the fetch spy
    // shows that no request goes out for an empty address.
    await logic._startDownImage()
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(env.toasts()).toEqual(['下载失败辣~'])
  })
})

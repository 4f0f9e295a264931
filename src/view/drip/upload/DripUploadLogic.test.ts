/*
 * Checks the upload page's logic from tap to closing: what is sent, which toast appears, which
 * pages and overlays remain, and when a second attempt is allowed. The picture store, partner
 * message and both dialogs are mocked, while navigation and requests go through the album fixture.
 * Cases begin with open(), which replaces the shared env; script a different answer after it, not
 * before. The clock is pinned to NOW before each test so the upload moment can be compared as
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateUtil } from '@/core/utils/date_util'
import { ALiYunOssUtil } from '@/core/utils/oss_util'
import { UPLOAD_TOO_LARGE_TEXT, UploadTooLargeError } from '@/core/utils/upload_errors'
import { showDripNoteDialog } from '@/dialog/drip/drip_sheets'
import { showDripTimeDialog } from '@/dialog/drip/drip_time_dialog'
import { MessageManager } from '@/message/message_manager'
import { nav } from '@/platform/nav/nav'
import { fail, openPage, settle, setUpAlbum } from '../detail/album_fixture'
import { DripUploadData } from './drip_upload_data'
import { DripUploadLogic } from './DripUploadLogic'

vi.mock('@/message/message_manager', () => ({ MessageManager: { syncStatusMessage: vi.fn(async () => {}) } }))
vi.mock('@/core/utils/oss_util', () => ({ ALiYunOssUtil: { uploadImages: vi.fn() } }))
// The mocked dialogs show nothing; a test plays the user by taking the callback out of the
// recorded call and invoking it.
vi.mock('@/dialog/drip/drip_sheets', () => ({ showDripNoteDialog: vi.fn() }))
vi.mock('@/dialog/drip/drip_time_dialog', () => ({ showDripTimeDialog: vi.fn() }))

/**
 * Months count from 0, so 11 is December and this formats as 2026-12-21 15:30:05.
 */
const NOW = new Date(2026, 11, 21, 15, 30, 5)
/**
 * A function, because the logic writes notes and times into the row objects themselves; shared
 * rows would carry edits from one test into the next.
 */
const rows = () => [
  new DripUploadData('blob:a', new Date(2024, 2, 1, 23, 59, 59)),
  new DripUploadData('blob:b', new Date(2025, 6, 8, 9, 5, 0)),
  new DripUploadData('blob:c', new Date(2026, 0, 2, 0, 0, 1)),
]

let env: ReturnType<typeof setUpAlbum>
const uploads = vi.mocked(ALiYunOssUtil.uploadImages)

beforeEach(() => {
  DateUtil.clock = () => NOW
  // Resetting also drops the implementation, so a failing or hanging store set by one case doesn't
  // reach the next.
  uploads.mockReset()
  // slice(5) cuts off "blob:", so "blob:a" is answered with an address ending in "a.jpg" and the
  // order of rows can be read from the result.
  uploads.mockImplementation(async (paths: string[]) => paths.map((p) => `http://img//fast/follow_heads/${p.slice(5)}.jpg`))
  vi.mocked(MessageManager.syncStatusMessage).mockClear()
})
afterEach(() => {
  env?.done()
  vi.useRealTimers()
  vi.restoreAllMocks()
  DateUtil.clock = () => new Date()
})

async function open(args: unknown = { list: rows(), id: 7 }) {
  env = setUpAlbum({ requestAddAlbumItem: '' })
  // Puts the album detail beneath the upload page, so a test can tell closing one page from
  // closing more.
  void nav.toNamed('/dripDetail')
  return openPage('/dripUpload', args, DripUploadLogic)
}

describe('upload', () => {
  it('sends one request with every row in order, its own time and note, then closes 200 ms later', async () => {
    const logic = await open()
    // Must come before the upload tap, so that the closing delay is set on the fake clock and can
    // be stepped by the millisecond.
    vi.useFakeTimers()
    const edit = vi.mocked(showDripNoteDialog)
    logic.onNoteClick(1)
    expect(edit.mock.calls[0][0]).toBe('')
    edit.mock.calls[0][1]('海边')

    const pick = vi.mocked(showDripTimeDialog)
    logic.onDateTimeClick(2)
    expect(pick.mock.calls[0][1].currentTime).toEqual(new Date(2026, 0, 2, 0, 0, 1))
    // A bare date means midnight, which is why the third row is expected as 2025-12-24 00:00:00.
    pick.mock.calls[0][0](new Date(2025, 11, 24))

    await logic.onUploadClick()
    expect(uploads).toHaveBeenCalledWith(['blob:a', 'blob:b', 'blob:c'])
    expect(env.callsOf('requestAddAlbumItem')).toEqual([
      [
        7,
        [
          { note: '', image: 'http://img//fast/follow_heads/a.jpg', time: '2024-03-01 23:59:59' },
          { note: '海边', image: 'http://img//fast/follow_heads/b.jpg', time: '2025-07-08 09:05:00' },
          { note: '', image: 'http://img//fast/follow_heads/c.jpg', time: '2025-12-24 00:00:00' },
        ],
      ],
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(env.toasts()).toEqual(['保存成功'])
    expect(env.events).toEqual(['change_success'])
    expect(MessageManager.syncStatusMessage).toHaveBeenCalledWith('fresh_album')
    expect(env.overlays()).toEqual([])
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail', '/dripUpload'])
    // One millisecond short of the 200 ms delay: the page must still be there, and the final step
    // of 1 closes it.
    await vi.advanceTimersByTimeAsync(199)
    expect(env.pages()).toHaveLength(3)
    // a tap meanwhile sends nothing again
    await logic.onUploadClick()
    // isUploading stays true after a successful save, so the tap returns before reaching the
    // store.
    expect(uploads).toHaveBeenCalledTimes(1)
    // a sheet opened meanwhile leaves with the page instead of being stranded
    void nav.bottomSheet({ render: () => null })
    await vi.advanceTimersByTimeAsync(1)
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail'])
    expect(env.overlays()).toEqual([])
  })

  it('with the switch on sends the upload moment for every row while the rows keep their dates', async () => {
    const logic = await open()
    logic.onCheckClick()
    await logic.onUploadClick()
    const items = env.callsOf('requestAddAlbumItem')[0][1] as { time: string }[]
    expect(items.map((i) => i.time)).toEqual(Array(3).fill('2026-12-21 15:30:05'))
    // The switch only decides which time goes into the request; the rows keep their own, so
    // turning it off again would bring them back.
    expect(logic.state.items.map((r) => DateUtil.dateText(r.time))).toEqual(['2024-03-01', '2025-07-08', '2026-01-02'])
  })

  // Two addresses for three rows count as a failure because addresses are matched to rows by
  // position. The size error is the one failure that shows its own message.
  it.each([
    ['too few addresses', async () => ['u1', 'u2'], '照片上传失败辣~'],
    [
      'a failing store',
      async () => {
        throw new Error('put refused')
      },
      '照片上传失败辣~',
    ],
    [
      "a picture over the store's limit",
      async () => {
        throw new UploadTooLargeError()
      },
      UPLOAD_TOO_LARGE_TEXT,
    ],
  ])('%s: a toast, nothing sent, the page stays', async (_n, impl, toast) => {
    uploads.mockImplementation(impl)
    const logic = await open()
    await logic.onUploadClick()
    await settle()
    expect(env.toasts()).toEqual([toast])
    expect(env.callsOf('requestAddAlbumItem')).toEqual([])
    expect(env.overlays()).toEqual([])
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail', '/dripUpload'])
    // The flag has to drop again, or the retry the user is left with would be ignored.
    expect(logic.isUploading).toBe(false)
  })

  it.each([
    [fail('相册已删除'), '相册已删除'],
    [fail(), '网络请求出错辣~'],
  ])('a failed add closes only the busy dialog and keeps the rows (%#)', async (error, text) => {
    const logic = await open()
    env.script.requestAddAlbumItem = error
    await logic.onUploadClick()
    await settle()
    expect(env.toasts()).toEqual([text])
    expect(env.overlays()).toEqual([])
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail', '/dripUpload'])
    expect(logic.state.items).toHaveLength(3)
    expect(env.events).toEqual([])
  })

  it('a retry after a lost answer is the same save: the same addresses and upload moment, the pictures stored once', async () => {
    const logic = await open()
    logic.onCheckClick()
    env.script.requestAddAlbumItem = fail()
    await logic.onUploadClick()
    await settle()
    // The clock moves on a minute, yet the retry must equal the first request. The rows and switch
    // are unchanged, so the logic reuses the moment it stored, and the pictures already stored
    // aren't uploaded again.
    DateUtil.clock = () => new Date(NOW.getTime() + 60_000)
    env.script.requestAddAlbumItem = ''
    await logic.onUploadClick()
    const [first, retry] = env.callsOf('requestAddAlbumItem')
    expect(retry).toEqual(first)
    expect(uploads).toHaveBeenCalledTimes(1)
  })

  it('an album deleted meanwhile: "相册不存在" and the page closes', async () => {
    const logic = await open()
    // The logic recognises this case by the exact message text; other failures keep the page open.
    env.script.requestAddAlbumItem = fail('相册不存在')
    await logic.onUploadClick()
    await settle()
    expect(env.toasts()).toEqual(['相册不存在'])
    expect(env.overlays()).toEqual([])
    expect(env.pages()).toEqual(['/dripMain', '/dripDetail'])
  })

  it('a second tap while uploading is ignored; without an album nothing starts', async () => {
    // Assigned when the mocked store is called; the upload then hangs until the test releases it,
    // leaving room for a second tap.
    let release!: (v: string[]) => void
    uploads.mockImplementation(() => new Promise((r) => (release = r)))
    const logic = await open()
    const first = logic.onUploadClick()
    await logic.onUploadClick()
    expect(uploads).toHaveBeenCalledTimes(1)
    expect(env.overlays()).toEqual(['Loading'])
    release(['1', '2', '3'])
    await first
    expect(env.callsOf('requestAddAlbumItem')).toHaveLength(1)

    // the busy dialog closed by back does not open the way to a second upload
    uploads.mockClear()
    // A new env starts with no recorded requests, while the upload mock is shared by the whole
    // test and had to be cleared by hand.
    const again = await open()
    const running = again.onUploadClick()
    // Back removes only the busy dialog. The upload goes on and isUploading still blocks the next
    // tap, so one upload and one request remain the total.
    nav.systemBack()
    await settle()
    expect(env.overlays()).toEqual([])
    await again.onUploadClick()
    release(['1', '2', '3'])
    await running
    expect(uploads).toHaveBeenCalledTimes(1)
    expect(env.callsOf('requestAddAlbumItem')).toHaveLength(1)

    // Without an id in the arguments the album id stays 0, and the tap ends in a toast before the
    // busy dialog opens.
    const orphan = await open({ list: rows() })
    env.toast.mockClear()
    await orphan.onUploadClick()
    expect(env.toasts()).toEqual(['相册数据异常辣~'])
    expect(env.overlays()).toEqual([])
  })
})

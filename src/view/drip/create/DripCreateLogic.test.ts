/*
 * Drives the album form the way its page does: each test opens the route with some data, calls the
 * controller's handlers, saves, and compares the recorded requests, toasts, events and page stack.
 * The gallery, permission and upload services are mocked, so a pick returns what a test put in
 * picked, and an upload answers what uploadImage was told. Both are shared by the tests and
 * emptied after each one. The image host has to be set before any preset address is computed,
 * because presetCoverUrls reads the configuration when it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AlbumListItemBean } from '@/bean/album_bean'
import { defineComponent } from 'vue'
import { config } from '@/config'
import { RequestFailException } from '@/net/net_base'
import { nav } from '@/platform/nav/nav'
import { openLogic, settle, setUpDrip, type Script } from '../main/list_fixture'
import { DripCreateLogic, presetCoverUrls, SAVED_TEXT } from './DripCreateLogic'
import { PickerPhotoUtils } from './cover_services'

const Empty = defineComponent({ render: () => null })

/**
 * Pictures the next pick returns. The picker mock takes them with splice(0), which also empties
 * the list, so another pick without a new push comes back empty, like a cancelled one.
 */
const picked: { path: string; time: Date }[] = []
const uploadImage = vi.fn(async (_path: string) => '')
// vi.mock is hoisted above the imports, so this factory runs before picked and uploadImage are
// initialised. Both are therefore read only inside functions called later; passing uploadImage
// directly would throw a ReferenceError.
vi.mock('./cover_services', () => ({
  PickerPhotoUtils: { pickerPhotoAndCrop: vi.fn(async () => picked.splice(0)) },
  ALiYunOssUtil: { uploadImage: (p: string) => uploadImage(p) },
  PHOTO_UPLOAD_REASON: 'reason',
  withPhotoPermission: async (_r: string, action: () => void) => action(),
}))

// the image host the sandbox gives (the unit run has no settings)
config.imageHost = 'http://127.0.0.1:4100/img/'
const root = 'http://127.0.0.1:4100/img'
/**
 * Counts from 0 while the logic's slots count from 1: PRESETS[2] is the cover of slot 3.
 */
const PRESETS = presetCoverUrls()
/**
 * On the configured host but not a preset, so an album with it opens in slot 0 and isNetImage
 * spares it the upload.
 */
const HOSTED = root + '/fast/follow_heads/x.jpg'

let fixture: ReturnType<typeof setUpDrip> | undefined
afterEach(() => {
  fixture?.done()
  vi.restoreAllMocks()
  uploadImage.mockReset()
  picked.length = 0
})

async function open(album: unknown, script: Script = {}) {
  // Saving an edit first looks the album up in the server's list. By default the list answers with
  // the record the page opened with, so there is nothing to merge; entries in script come last and
  // override these answers.
  const items = album && typeof album === 'object' ? [album] : []
  fixture = setUpDrip(
    { requestAlbumCover: 'http://127.0.0.1/img/latest.jpg', requestSaveAlbum: {}, requestAlbumList: { items }, ...script },
    '/dripMain',
  )
  void nav.toNamed('/dripCreate', album === undefined ? undefined : { arguments: { data: album } })
  const logic = await openLogic(DripCreateLogic)
  return { logic, f: fixture }
}

async function save(logic: DripCreateLogic) {
  await logic.onSaveClick()
  await settle()
}

it('preset covers live on the image host under /makeup/', () => {
  expect(PRESETS).toEqual([
    root + '/makeup/3a18480603cea571c11976765b8efdd3.png',
    root + '/makeup/3a1848062caac3add350556145fced7e.png',
    root + '/makeup/3a18480656d99afabf78d08bb84b0912.png',
  ])
})

describe('start and save unchanged', () => {
  const album = (over: Partial<AlbumListItemBean>): AlbumListItemBean => ({ id: 9, name: '旅行', count: 4, ...over })
  // Each row holds the label, the route's data, the form expected on opening, and the save's album
  // id, name, cover and cover type. With cover_type 1 the stored cover is ignored: PRESETS[2]
  // opens as mode 0, index 1, and PRESETS[0] goes out. With cover_type 2 and no cover, slot 0
  // opens empty and coverOf falls back to the first preset.
  it.each([
    ['a new album', undefined, { mode: 1, index: 1, custom: '', name: 'Vetu相册' }, [undefined, 'Vetu相册', PRESETS[0], 2]],
    ['an argument that is no album', 'nope', { mode: 1, index: 1, custom: '', name: 'Vetu相册' }, [undefined, 'Vetu相册', PRESETS[0], 2]],
    [
      'cover_type 1',
      album({ cover_type: 1, cover: PRESETS[2] }),
      { mode: 0, index: 1, custom: '', name: '旅行' },
      [9, '旅行', PRESETS[0], 1],
    ],
    [
      'no cover_type, no name',
      album({ name: undefined }),
      { mode: 0, index: 1, custom: '', name: 'Vetu相册' },
      [9, 'Vetu相册', PRESETS[0], 1],
    ],
    [
      'cover_type 2 with preset 3',
      album({ cover_type: 2, cover: PRESETS[2] }),
      { mode: 1, index: 3, custom: '', name: '旅行' },
      [9, '旅行', PRESETS[2], 2],
    ],
    [
      'cover_type 2 with a hosted picture',
      album({ cover_type: 2, cover: HOSTED }),
      { mode: 1, index: 0, custom: HOSTED, name: '旅行' },
      [9, '旅行', HOSTED, 2],
    ],
    ['cover_type 2 without a cover', album({ cover_type: 2 }), { mode: 1, index: 0, custom: '', name: '旅行' }, [9, '旅行', PRESETS[0], 2]],
  ])('%s', async (_label, data, start, body) => {
    const { logic, f } = await open(data)
    const s = logic.state
    expect({ mode: s.coverMode, index: s.coverIndex, custom: s.customCover, name: s.albumName }).toEqual(start)
    expect(s.slotImages).toHaveLength(4)
    expect(s.slotImages[0]).toBe(start.custom)
    await save(logic)
    expect(f.callsOf('requestSaveAlbum')).toEqual([body])
    expect(uploadImage).not.toHaveBeenCalled()
    expect(f.toasts()).toEqual([SAVED_TEXT])
    expect(f.events).toEqual(['create_success'])
    expect(f.statuses()).toEqual(['fresh_album'])
    expect(f.stack()).toEqual(['/home', '/dripMain'])
  })

  // Only an edit has an id to ask with. onInit blanks latestPhoto after starting the request,
  // which works because the answer is assigned only after an await.
  it('an edit asks once for the latest picture; a new album does not', async () => {
    const edit = await open({ id: 9, cover_type: 1 })
    expect(edit.f.callsOf('requestAlbumCover')).toEqual([[9]])
    expect(edit.logic.state.latestPhoto).toBe('http://127.0.0.1/img/latest.jpg')
    const fresh = await open(undefined)
    expect(fresh.f.callsOf('requestAlbumCover')).toEqual([])
  })

  it('a failed latest-picture request toasts and leaves the placeholder', async () => {
    const { logic, f } = await open({ id: 9, cover_type: 1 }, { requestAlbumCover: new Error('offline') })
    expect(logic.state.latestPhoto).toBe('')
    expect(f.toasts()).toEqual(['网络请求出错辣~'])
  })
})

describe('cover slots', () => {
  it('slot 0 picks when empty, selects when it holds a picture, picks again when selected', async () => {
    const { logic } = await open(undefined)
    logic.onItemClick(2)
    expect(logic.state.coverIndex).toBe(2)
    picked.push({ path: 'blob:http://127.0.0.1:5173/a', time: new Date() })
    logic.onItemClick(0)
    await settle()
    expect(logic.state.customCover).toBe('blob:http://127.0.0.1:5173/a')
    expect(logic.state.coverIndex).toBe(0)
    expect(logic.state.slotImages[0]).toBe('blob:http://127.0.0.1:5173/a')

    logic.onItemClick(3)
    // Slot 3 is selected and slot 0 holds a picture, so this tap only selects. The queue is empty
    // by now: opening the picker instead would leave coverIndex at 3.
    logic.onItemClick(0)
    await settle()
    expect(logic.state.coverIndex).toBe(0)
    expect(logic.state.customCover).toBe('blob:http://127.0.0.1:5173/a')

    // a cancelled pick keeps the cover
    logic.onItemClick(0)
    // The picker answers with an empty list, and _onPickerClick returns before it touches the
    // state.
    await settle()
    expect(logic.state.customCover).toBe('blob:http://127.0.0.1:5173/a')

    // so does a failed one
    vi.mocked(PickerPhotoUtils.pickerPhotoAndCrop).mockRejectedValueOnce(new Error('camera gone'))
    logic.onItemClick(0)
    await settle()
    expect(logic.state.customCover).toBe('blob:http://127.0.0.1:5173/a')
    expect(logic.state.coverIndex).toBe(0)
  })

  it('switching the mode hides nothing of the selection', async () => {
    const { logic } = await open(undefined)
    logic.onItemClick(3)
    logic.setCoverMode(0)
    logic.setCoverMode(1)
    expect(logic.state.coverIndex).toBe(3)
  })
})

describe("an edit saved over the partner's change", () => {
  const start: AlbumListItemBean = { id: 9, name: '旅行', cover_type: 2, cover: PRESETS[0], count: 2 }
  // Each row holds the label, the server's record at the time of saving, the user's edit and the
  // merged save. In the first row the name still equals the opening one and becomes 海边, while the
  // cover went from PRESETS[0] to PRESETS[1] and is kept. In the third the server's type 1 wins
  // and sends PRESETS[0], not the hosted address.
  it.each([
    ['renamed there, cover changed here', { ...start, name: '海边' }, (l: DripCreateLogic) => l.onItemClick(2), [9, '海边', PRESETS[1], 2]],
    [
      'cover changed there, renamed here',
      { ...start, cover: PRESETS[2] },
      (l: DripCreateLogic) => l.onInputChange('山里'),
      [9, '山里', PRESETS[2], 2],
    ],
    [
      'switched to the latest photo there, renamed here',
      { ...start, cover_type: 1, cover: HOSTED },
      (l: DripCreateLogic) => l.onInputChange('山里'),
      [9, '山里', PRESETS[0], 1],
    ],
    ['hosted cover there, nothing changed here', { ...start, cover: HOSTED }, () => {}, [9, '旅行', HOSTED, 2]],
  ] as const)('%s: both changes are kept', async (_n, now, edit, body) => {
    // Another album comes first in the list, so the match must be by id and not by position.
    const { logic, f } = await open(start, { requestAlbumList: { items: [{ id: 3, name: '别的' }, now] } })
    edit(logic)
    await save(logic)
    expect(f.methods()).toEqual(['requestAlbumCover', 'requestAlbumList', 'requestSaveAlbum'])
    expect(f.callsOf('requestSaveAlbum')).toEqual([body])
    // In the last row the hosted address comes from the server's record, not from this form's
    // customCover, so _save skips the upload step.
    expect(uploadImage).not.toHaveBeenCalled()
  })

  it('an album deleted meanwhile says "相册不存在", saves nothing and closes the page', async () => {
    const { logic, f } = await open(start, { requestAlbumList: { items: [] } })
    logic.onInputChange('山里')
    await save(logic)
    expect(f.callsOf('requestSaveAlbum')).toEqual([])
    expect(f.toasts()).toEqual(['相册不存在'])
    expect(f.stack()).toEqual(['/home', '/dripMain'])
  })
})

describe('saving', () => {
  it('uploads a picked picture first and sends its address', async () => {
    uploadImage.mockResolvedValue(root + '/fast/follow_heads/new.jpg')
    const { logic, f } = await open(undefined)
    picked.push({ path: 'blob:http://127.0.0.1:5173/b', time: new Date() })
    logic.onItemClick(0)
    await settle()
    await save(logic)
    // A blob: address is neither http nor https, so isNetImage is false and the picture must be
    // uploaded before the save can name it.
    expect(uploadImage).toHaveBeenCalledWith('blob:http://127.0.0.1:5173/b')
    expect(f.callsOf('requestSaveAlbum')).toEqual([[undefined, 'Vetu相册', root + '/fast/follow_heads/new.jpg', 2]])
  })

  it('a retry after a failed save sends the cover already stored, so it is the same save', async () => {
    uploadImage.mockResolvedValue(root + '/fast/follow_heads/new.jpg')
    const { logic, f } = await open(undefined, { requestSaveAlbum: new Error('offline') })
    picked.push({ path: 'blob:http://127.0.0.1:5173/b', time: new Date() })
    logic.onItemClick(0)
    await settle()
    await save(logic)
    // A second upload would now give a different address and show in the retry, so the address
    // from the first one must be reused.
    uploadImage.mockResolvedValue(root + '/fast/follow_heads/again.jpg')
    await save(logic)
    expect(uploadImage).toHaveBeenCalledTimes(1)
    const [first, retry] = f.callsOf('requestSaveAlbum')
    expect(retry).toEqual(first)
  })

  // Slot 3 stays selected, yet coverOf sends presetCovers[1] for any mode other than 1, here with
  // type 0 + 1 = 1.
  it('latest-photo mode sends preset 1 whatever slot is selected', async () => {
    const { logic, f } = await open(undefined)
    logic.onItemClick(3)
    logic.setCoverMode(0)
    logic.onInputChange('新名字')
    await save(logic)
    expect(f.callsOf('requestSaveAlbum')).toEqual([[undefined, '新名字', PRESETS[0], 1]])
  })

  it('an empty name shakes the row and sends nothing', async () => {
    const { logic, f } = await open(undefined)
    logic.onInputChange('')
    logic.onSaveTap()
    logic.onSaveTap()
    await settle()
    expect(logic.state.nameShake).toBe(2)
    expect(f.callsOf('requestSaveAlbum')).toEqual([])
  })

  it('a second tap while saving is ignored', async () => {
    const { logic, f } = await open(undefined)
    const first = logic.onSaveClick()
    // The first call sets saveInFlight and isSaving before its first await, so this one already
    // returns at the guard.
    void logic.onSaveClick()
    await first
    await settle()
    expect(f.callsOf('requestSaveAlbum')).toHaveLength(1)
  })

  it.each([
    ['the save request fails', { requestSaveAlbum: new RequestFailException('名字重复') }, '名字重复'],
    ['the upload fails', {}, '网络请求出错辣~'],
  ])('when %s: the loading closes, a toast, the page stays and can save again', async (label, script, text) => {
    if (label === 'the upload fails') uploadImage.mockRejectedValue(new Error('store down'))
    else uploadImage.mockResolvedValue(root + '/fast/follow_heads/c.jpg')
    const { logic, f } = await open({ id: 9, cover_type: 2, cover: 'blob:http://127.0.0.1:5173/c' }, script)
    await save(logic)
    expect(f.toasts()).toEqual([text])
    expect(f.stack()).toEqual(['/home', '/dripMain', '/dripCreate'])
    expect(logic.isSaving).toBe(false)
    expect(f.events).toEqual([])
    expect(f.statuses()).toEqual([])
    // Getting the same toast again shows that the finally block released saveInFlight; otherwise
    // this call would return without one.
    await save(logic)
    expect(f.toasts()).toEqual([text, text])
  })

  it('closes its own page together with a sheet opened above it', async () => {
    const { logic, f } = await open(undefined)
    const saving = logic.onSaveClick()
    // Opened while the save is pending, so it lies above the page when the save ends;
    // closeWithAbove has to take both away.
    void nav.bottomSheet(Empty, {}, undefined, 'Picker')
    await saving
    await settle()
    expect(f.stack()).toEqual(['/home', '/dripMain'])
  })

  it('back on the busy dialog does not allow a second save while the first runs', async () => {
    let answer!: (v: unknown) => void
    const { logic, f } = await open(undefined, {
      requestSaveAlbum: () =>
        new Promise((r) => {
          answer = r
        }),
    })
    const first = logic.onSaveClick()
    await settle()
    expect(f.overlay('Loading')).toBeDefined()
    nav.systemBack()
    await settle()
    expect(f.overlay('Loading')).toBeUndefined()
    // Closing the dialog has already set isSaving back to false, so saveInFlight alone stops this
    // tap from sending a second save.
    logic.onSaveTap()
    await settle()
    expect(f.callsOf('requestSaveAlbum')).toHaveLength(1)
    answer({})
    await first
    await settle()
    expect(f.stack()).toEqual(['/home', '/dripMain'])
    expect(f.overlay('Loading')).toBeUndefined()
  })

  it('an upload that gives no address saves nothing and keeps the page', async () => {
    uploadImage.mockResolvedValue('')
    const { logic, f } = await open({ id: 9, cover_type: 2, cover: 'blob:http://127.0.0.1:5173/c' })
    // An empty address makes _save throw before the request, which ends in the same toast as a
    // failed upload and leaves the page open.
    await save(logic)
    expect(f.callsOf('requestSaveAlbum')).toEqual([])
    expect(f.toasts()).toEqual(['网络请求出错辣~'])
    expect(f.stack()).toEqual(['/home', '/dripMain', '/dripCreate'])
  })
})

/*
 * Drives the diary editor's controller directly: route parameters go in, and the tests read its
 * state, the recorded API calls, the toasts, the dialog and the page stack. A save stays pending
 * until the test answers or fails its recorded call, so the moments before and after the server's
 * reply can be checked apart. The blocks follow an entry from opening and typing to saving and
 * leaving, then cover picture uploads and the draft that survives a restart. The tests share
 * singletons such as the navigator and the preferences, so each one builds its surroundings first,
 * then opens the editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '@/app'
import { MySPUtil } from '@/core/utils/sp_util'
import { MemoryKeystore } from '@/platform/keystore/keystore'
import { nav } from '@/platform/nav/nav'
import { MemoryStorage, StoragePreferences } from '@/platform/prefs/preferences'
import { HomeRefreshEvent } from '@/event/events'
import { MessageManager } from '@/message/message_manager'
import { weekDiaryStore } from '@/store/stores'
import { PermissionUtil } from '@/core/permission'
import type { UserBean } from '@/bean/user_bean'
import { CreateDiaryLogic } from './CreateDiaryLogic'
import { diaryPhoto } from './diary_photo'
import { openOn, settle, setUpDiary, tapDialog } from './diary_fixture'

// Fake timers and spies on shared objects would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function openEditor(parameters?: Record<string, string>, user?: Partial<UserBean>) {
  const env = setUpDiary('/createDiary', parameters)
  // The user must be changed before the controller opens: onInit reads the code once and keeps the
  // draft under it from then on.
  if (user) env.userManager.user.value = { ...env.userManager.user.value, ...user }
  const logic = openOn(CreateDiaryLogic)
  return { env, logic, s: logic.state }
}
/**
 * Derived from the helper, so the draft table below can type its callbacks without a separate
 * declaration.
 */
type Env = ReturnType<typeof openEditor>['env']

/**
 * Route parameters are strings, so the id and mood index are parsed on opening. The nonzero id
 * makes this an edit; mood 4 is "幸福". The content is 5 characters to the reader but 6 UTF-16
 * units, which tells the two ways of counting apart.
 */
const EDIT = { moodIndex: '4', title: '春游', content: '去看花了🌸', img: 'http://127.0.0.1/img/p.jpg', id: '7' }

describe('opening', () => {
  it('without parameters: a new entry, no mood, nothing selected', () => {
    const { s } = openEditor()
    // A missing mood index becomes -1 because 0 is a real mood; a missing id becomes 0, which
    // means a new entry.
    expect([s.moodIndex, s.diaryId, s.moodStr, s.title, s.imgUrl]).toEqual([-1, 0, '', '', ''])
    expect(s.moodItems.map((c) => c.isSelected)).toEqual(Array(7).fill(false))
    // Both texts come from DateUtil.now() at opening, so they hold only while the clock stands at
    // 23 December 2026.
    expect([s.todayDay, s.todayYearMonth]).toEqual(['23', '2026年12月'])
  })

  it('from an entry: fields, counts in characters (an emoji is one) and the preselected mood', () => {
    const { s } = openEditor(EDIT)
    expect([s.diaryId, s.moodStr, s.titleCount, s.contentCount]).toEqual([7, '幸福', 2, 5])
    expect(s.moodItems.findIndex((c) => c.isSelected)).toBe(4)
    // These starting values are filled in for an edit only; leaving compares the form with them.
    expect([s.initialMood, s.initialImgUrl, s.initialContentCount]).toEqual(['幸福', EDIT.img, 5])
  })

  it('from an entry: its line breaks are kept, and saving untouched sends them back', () => {
    const { env, logic, s } = openEditor({ ...EDIT, content: '第一行\n第二行' })
    // The line break counts as one character: 3 + 1 + 3 = 7.
    expect([s.content, s.contentCount]).toEqual(['第一行\n第二行', 7])
    // Not awaited, since the promise stays open until the request is answered; the call itself is
    // recorded synchronously. Its arguments are id, mood, title, content and picture, so index 3
    // is the content.
    void logic.sevaDiary()
    expect(env.last('createDiary').args[3]).toBe('第一行\n第二行')
  })
})

describe('typing', () => {
  it('cuts the 16th title character with the limit toast, removes line breaks from the content', () => {
    const { env, logic, s } = openEditor()
    // Sixteen characters go in and the last one is dropped; the returned text is what the input
    // field has to show.
    expect(logic.setTitle('一二三四五六七八九十一二三四五六')).toBe('一二三四五六七八九十一二三四五')
    expect(s.titleCount).toBe(15)
    expect(env.toast).toHaveBeenCalledWith('不能超过15字呦')
    // The family emoji is three emoji held together by joiners, yet counts as one character: 3 + 3
    // + 1 = 7.
    expect(logic.setContent('第一行\n第二行\r\n👩‍👩‍👧')).toBe('第一行第二行👩‍👩‍👧')
    expect(s.contentCount).toBe(7)
  })
})

describe('saving', () => {
  it.each([
    ['a new entry sends no id', { moodIndex: '3' }, [null, '开心', '', '', '']],
    ['an edit sends the id first', EDIT, [7, '幸福', '春游', '去看花了🌸', EDIT.img]],
  ] as const)('%s', async (_label, params, args) => {
    const { env, logic } = openEditor({ ...params })
    void logic.sevaDiary()
    // Comparing the whole call list also proves that nothing else was sent before the answer.
    expect(env.calls.map((c) => [c.method, c.args])).toEqual([['createDiary', args]])
  })

  it('without a mood: shakes, toasts and sends nothing', async () => {
    const { env, logic, s } = openEditor()
    await logic.sevaDiary()
    // A counter rather than a flag, so a second refused save changes it again.
    expect(s.shakeTrigger).toBe(1)
    expect(env.toast).toHaveBeenCalledWith('请选择你今天的心情哦')
    expect(env.calls).toEqual([])
  })

  it('a new entry: toast, the week read again, the partner told, and 1 s later the refresh event and the editor closes', async () => {
    vi.useFakeTimers()
    // Replaced so that no message really goes out, while the calls can still be counted.
    const status = vi.spyOn(MessageManager, 'syncStatusMessage').mockImplementation(async () => {})
    const { env, logic } = openEditor({ moodIndex: '3' })
    // the home beneath shows the week
    weekDiaryStore.hold()
    const heard = vi.fn()
    const sub = App.eventBus.on(HomeRefreshEvent, heard)
    void logic.sevaDiary()
    await env.last('createDiary').answer({})
    expect(env.toast).toHaveBeenCalledWith('已定格今天的美好瞬间')
    expect(env.of('listDiaryMood')).toHaveLength(1)
    expect(status.mock.calls).toEqual([['fresh_diary']])
    // One millisecond short of the closing delay, home and editor are both still on the stack; the
    // next millisecond fires the timer.
    vi.advanceTimersByTime(999)
    expect(env.pages()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await settle()
    sub.cancel()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(env.pages()).toEqual(['/home'])
  })

  it('an edit closes at once, reads the week again and tells the partner', async () => {
    const status = vi.spyOn(MessageManager, 'syncStatusMessage').mockImplementation(async () => {})
    const { env, logic } = openEditor(EDIT)
    weekDiaryStore.hold()
    void logic.sevaDiary()
    await env.last('createDiary').answer({})
    // No timer to advance here: an edit closes its page in the same run that handles the answer.
    expect(env.pages()).toEqual(['/home'])
    expect(env.of('listDiaryMood')).toHaveLength(1)
    expect(status.mock.calls).toEqual([['fresh_diary']])
  })

  it('a refused save toasts the server message and keeps the editor open', async () => {
    const { env, logic, s } = openEditor({ moodIndex: '3' })
    logic.setTitle('标题')
    void logic.sevaDiary()
    await env.last('createDiary').fail('请先和闺蜜配对哦')
    expect(env.toast).toHaveBeenCalledWith('请先和闺蜜配对哦')
    // Two pages means the editor still lies on top of home, with the typed title intact for
    // another try.
    expect(env.pages()).toHaveLength(2)
    expect(s.title).toBe('标题')
  })

  it('the save button runs at most once per 2500 ms', async () => {
    vi.useFakeTimers()
    const { env, logic } = openEditor({ moodIndex: '3' })
    logic.onSaveTap()
    logic.onSaveTap()
    expect(env.of('createDiary')).toHaveLength(1)
    // The request must end first: while it is out, the in-flight check would refuse the third tap
    // even after the 2500 ms have passed.
    await env.last('createDiary').fail('忙')
    vi.advanceTimersByTime(2500)
    logic.onSaveTap()
    expect(env.of('createDiary')).toHaveLength(2)
  })
})

describe('a save in flight', () => {
  it('a second save, or "保存并退出", sends nothing more; after a failure a save goes out again', async () => {
    const { env, logic } = openEditor({ moodIndex: '3' })
    void logic.sevaDiary()
    void logic.sevaDiary()
    // The chosen mood counts as a change, so back opens the dialog; its right button calls the
    // same save, which returns early because one is already out.
    logic.back()
    tapDialog('right')
    expect(env.of('createDiary')).toHaveLength(1)
    await env.last('createDiary').fail('忙')
    void logic.sevaDiary()
    expect(env.of('createDiary')).toHaveLength(2)
  })
})

describe('leaving', () => {
  // A new entry asks only when a mood is set, whatever else was typed. An edit asks when title,
  // content, mood or picture differs from its starting value; the same-length rows prove that
  // texts are compared, not their counts.
  it.each([
    ['new, no mood', {}, (_l: CreateDiaryLogic): void => {}, false],
    ['new, with a mood and nothing typed', { moodIndex: '3' }, (_l: CreateDiaryLogic): void => {}, true],
    ['new, text typed but no mood', {}, (l: CreateDiaryLogic): void => void l.setTitle('x'), false],
    ['edit, untouched', EDIT, (_l: CreateDiaryLogic): void => {}, false],
    ['edit, only the picture removed', EDIT, (l: CreateDiaryLogic): void => l.deleteImg(), true],
    ['edit, another mood', EDIT, (l: CreateDiaryLogic): void => l.onClickMood(0), true],
    ['edit, same-length title', EDIT, (l: CreateDiaryLogic): void => void l.setTitle('秋游'), true],
    ['edit, same-length content', EDIT, (l: CreateDiaryLogic): void => void l.setContent('去看草了🌸'), true],
    [
      'edit, title changed and typed back',
      EDIT,
      (l: CreateDiaryLogic): void => {
        // Returning to the starting text leaves nothing to lose, since the check compares values
        // and does not remember that typing took place.
        l.setTitle('秋游')
        l.setTitle('春游')
      },
      false,
    ],
  ] as const)('%s: asks = %s', (_label, params, change, asks) => {
    const { env, logic } = openEditor({ ...params })
    change(logic)
    logic.back()
    if (asks) {
      expect(env.dialog()?.title).toBe('你的日记还未保存，是否保存呢？')
      expect(env.pages()).toHaveLength(2)
    } else {
      expect(env.dialog()).toBeUndefined()
      expect(env.pages()).toEqual(['/home'])
    }
  })

  it('"直接退出" leaves without saving; "保存并退出" saves', async () => {
    const { env, logic } = openEditor({ moodIndex: '3' })
    logic.back()
    tapDialog('right')
    expect(env.of('createDiary')).toHaveLength(1)
    // The failed save leaves the editor open, so the same page can then be left through the other
    // button, and the call count stays at 1.
    await env.last('createDiary').fail('忙')
    logic.back()
    tapDialog('left')
    expect(env.pages()).toEqual(['/home'])
    expect(env.of('createDiary')).toHaveLength(1)
  })

  it('after a successful save, back leaves without offering a second save', async () => {
    const { env, logic } = openEditor({ moodIndex: '3' })
    void logic.sevaDiary()
    await env.last('createDiary').answer({})
    // The delayed close is still pending and the mood is still set; without the saved mark this
    // would open the dialog and could create a second entry.
    logic.back()
    expect(env.dialog()).toBeUndefined()
    expect(env.pages()).toEqual(['/home'])
    expect(env.of('createDiary')).toHaveLength(1)
  })
})

describe('the picture', () => {
  it('picked and uploaded: the slot shows the stored URL and "上传成功噜"', async () => {
    const { env, logic, s } = openEditor()
    const pick = vi.spyOn(diaryPhoto, 'pickOne').mockResolvedValue('/local/a.jpg')
    const upload = vi.spyOn(diaryPhoto, 'upload').mockResolvedValue('http://127.0.0.1/img/fast/a.jpg')
    const granting = vi.spyOn(PermissionUtil, 'hasPermission').mockResolvedValue(true)
    await logic.selectImg()
    // selectImg does not wait for the picker it starts, so picking and uploading need this extra
    // turn to finish.
    await settle()
    expect(granting).toHaveBeenCalledWith('photos')
    expect(pick).toHaveBeenCalledWith(env.page)
    expect(upload).toHaveBeenCalledWith('/local/a.jpg')
    expect(s.imgUrl).toBe('http://127.0.0.1/img/fast/a.jpg')
    expect(env.toast).toHaveBeenCalledWith('上传成功噜')
  })

  it.each([
    ['the store kept nothing', async () => '', ['网络请求出错辣~']],
    ['the user cancelled', undefined, []],
  ] as const)('%s: the slot keeps its picture', async (_label, upload, toasts) => {
    const { env, logic, s } = openEditor(EDIT)
    // A row without an upload function stands for a cancelled pick: the picker gives undefined and
    // the method returns before uploading or toasting.
    vi.spyOn(diaryPhoto, 'pickOne').mockResolvedValue(upload ? '/local/b.jpg' : undefined)
    if (upload) vi.spyOn(diaryPhoto, 'upload').mockImplementation(upload)
    await logic._onPickerClick()
    expect(s.imgUrl).toBe(EDIT.img)
    expect(env.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it.each([
    ['the gallery fails', 'pickOne'],
    ['the upload fails', 'upload'],
  ] as const)('%s: the error is told, the slot keeps its picture', async (_label, failing) => {
    const { env, logic, s } = openEditor(EDIT)
    vi.spyOn(diaryPhoto, 'pickOne').mockImplementation(async () => {
      // Thrown before the pick gets its sequence number, so the error is told whatever other
      // uploads are doing.
      if (failing === 'pickOne') throw new Error('gallery gone')
      return '/local/b.jpg'
    })
    vi.spyOn(diaryPhoto, 'upload').mockRejectedValue(new Error('store down'))
    // The caller drops this promise, so a rejection would go unhandled; the method has to catch
    // its own errors.
    await expect(logic._onPickerClick()).resolves.toBeUndefined()
    expect(s.imgUrl).toBe(EDIT.img)
    expect(env.toast.mock.calls.map((c) => c[0])).toEqual(['网络请求出错辣~'])
  })

  it('a second picture picked during an upload wins, whichever upload ends last', async () => {
    const { env, logic, s } = openEditor()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Holds each upload's resolver under its local path, letting the test finish them in the order
    // it wants.
    const uploads = new Map<string, (url: string) => void>()
    vi.spyOn(diaryPhoto, 'pickOne').mockResolvedValueOnce('/local/old.jpg').mockResolvedValueOnce('/local/new.jpg')
    vi.spyOn(diaryPhoto, 'upload').mockImplementation((path) => new Promise((done) => uploads.set(path, done)))
    const first = logic._onPickerClick()
    // Lets the first pick take number 1 and start uploading before the second takes number 2.
    await settle()
    const second = logic._onPickerClick()
    await settle()
    uploads.get('/local/new.jpg')!('http://127.0.0.1/img/new.jpg')
    await second
    // The older upload ends last, but its number 1 no longer matches the latest 2, so it changes
    // neither the slot nor the toasts.
    uploads.get('/local/old.jpg')!('http://127.0.0.1/img/old.jpg')
    await first
    expect(s.imgUrl).toBe('http://127.0.0.1/img/new.jpg')
    expect(env.toast.mock.calls.map((c) => c[0])).toEqual(['上传成功噜'])
    // A stored picture's address opens it: it stays out of the log.
    expect(log.mock.calls.flat().join(' ')).not.toContain('/img/')
  })
})

describe('the draft kept on the device', () => {
  let storage: MemoryStorage
  // Shared by every restart, as a phone keeps its keys when an app is started again; only the
  // storage is new for each test.
  const keystore = new MemoryKeystore()
  /** A new run of the app on the same phone. */
  async function restartApp() {
    MySPUtil._resetForTest()
    MySPUtil.usePlatform({ prefs: new StoragePreferences(storage), keystore })
    await MySPUtil.getInstance()
  }
  beforeEach(async () => {
    storage = new MemoryStorage()
    await restartApp()
  })
  // Later tests must not find preferences that still point to this block's storage.
  afterEach(() => MySPUtil._resetForTest())

  /** Types a whole entry, then the page goes away unsaved (a refused session signs the user out). */
  async function typeAndLose(parameters?: Record<string, string>) {
    const { env, logic } = openEditor(parameters)
    logic.onClickMood(1)
    logic.setTitle('雨天')
    logic.setContent('写到一半')
    logic.state.imgUrl = 'http://127.0.0.1/img/rain.jpg'
    void logic.sevaDiary()
    // A failed save leaves the draft alone; only a successful one or "直接退出" discards it.
    await env.last('createDiary').fail('登录已失效，请重新登录')
    // Replaces the pages without going through back(), so no dialog appears and nothing discards
    // the draft.
    nav.offAllNamed('/home')
    // Writes still waiting must reach the storage before the restart drops the loaded preferences.
    await MySPUtil.instance.flush()
    await restartApp()
  }
  const form = (s: CreateDiaryLogic['state']) => [s.moodStr, s.title, s.content, s.imgUrl]
  const TYPED = ['难过', '雨天', '写到一半', 'http://127.0.0.1/img/rain.jpg']

  it('offers what was typed again, after a restart, to the same user and the same entry only, sealed on the device', async () => {
    await typeAndLose()
    // Searches the raw value under every stored key; JSON leaves Chinese characters unescaped, so
    // a title kept as plain text would be found.
    expect(JSON.stringify([...Array(storage.length).keys()].map((i) => storage.getItem(storage.key(i)!)))).not.toContain('雨天')
    expect(form(openEditor().s)).toEqual(TYPED)
    // a mood tapped on the home to open the editor wins over the kept one
    expect(form(openEditor({ moodIndex: '3' }).s)).toEqual(['开心', ...TYPED.slice(1)])
    // The kept draft has id 0 and this entry id 7, so the editor ignores it and shows the entry's
    // own fields.
    expect(form(openEditor(EDIT).s)).toEqual(['幸福', '春游', '去看花了🌸', EDIT.img])
    expect(form(openEditor({}, { code: '1000003' }).s)).toEqual(['', '', '', ''])
  })

  it.each([
    [
      'saved',
      async (env: Env, logic: CreateDiaryLogic) => {
        void logic.sevaDiary()
        await env.last('createDiary').answer({})
      },
    ],
    [
      'left by "直接退出"',
      async (_env: Env, logic: CreateDiaryLogic) => {
        // The restored draft brings its mood back, so this new entry has something to lose and the
        // dialog opens.
        logic.back()
        tapDialog('left')
      },
    ],
  ])('is gone once %s', async (_n, end) => {
    await typeAndLose()
    const { env, logic } = openEditor()
    await end(env, logic)
    await MySPUtil.instance.flush()
    // Restarting proves that the removal reached the storage, not just the preferences in memory.
    await restartApp()
    expect(form(openEditor().s)).toEqual(['', '', '', ''])
  })

  it('of an edit comes back with that entry, and asks before leaving', async () => {
    await typeAndLose(EDIT)
    const { logic, s, env } = openEditor(EDIT)
    // The starting values were taken from the entry before the draft was laid over them, so the
    // form counts as changed without any new typing.
    expect(form(s)).toEqual(TYPED)
    logic.back()
    expect(env.dialog()?.title).toBe('你的日记还未保存，是否保存呢？')
  })
})

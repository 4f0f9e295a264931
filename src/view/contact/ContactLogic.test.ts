/*
 * Runs ContactLogic against a real IM engine on an in-memory hub, with the user, a partner and a
 * stranger each connected. The hooks rebuild the hub, registry, mocks and clock around each test,
 * and open() yields a chat whose first history page is in. Tests then send through the logic or
 * through a peer's engine and check the rows, the toasts and what the hub accepted. Message times
 * come from the variable clock, which moves only when a test moves it, while tick and until wait
 * in real milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { config } from '@/config'
import { DateUtil } from '@/core/utils/date_util'
import { MyToastUtil } from '@/core/utils/toast'
import { showPublicDialog } from '@/dialog/public_dialog'
import { getImEngine, initRongYun, resetImEngineForTests } from '@/message/im_engine'
import { Api, RequestFailException } from '@/net/api'
import { setImClientFactory } from '@/platform/im/client'
import { MemoryImHub } from '@/platform/im/memory_hub'
import type { ImEngine, ImMessage, ImTextMessage } from '@/platform/im/types'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { chatImageView } from './chat_image'
import { CAMERA_REASON, ContactLogic, PHOTOS_REASON, SEND_FAILED_TEXT } from './ContactLogic'
import { FRIEND, ME } from '@/testing/test_users'

// a picture is known by its path here
vi.mock('./chat_media', () => ({ chatMedia: { fingerprint: async (path: string) => path } }))
// Both module mocks are hoisted above the imports, so ContactLogic already gets them when it
// loads. The chatMedia one has only fingerprint; tests that need pickers or permissions replace
// ContactLogic.media.
vi.mock('@/dialog/public_dialog', () => ({ showPublicDialog: vi.fn() }))

const STRANGER = '1000003'
/**
 * Mid-morning local time, so the rows dated a few minutes earlier fall on the same calendar day,
 * which _initLastShowTime checks.
 */
const START = new Date(2026, 11, 21, 10, 0, 0).getTime()

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
/**
 * Polls every 2 ms of real time and throws once the limit has passed, so a missing event fails
 * with a clear error. It returns at once if the condition already holds, which is why checks that
 * something did not happen use tick instead.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await tick(2)
  }
}

let clock = START
let hub: MemoryImHub
let friend: ImEngine
let stranger: ImEngine
let toast: ReturnType<typeof vi.spyOn>
const opened: ContactLogic[] = []
const peers: ImEngine[] = []

/**
 * Connects another user to the same hub and returns only once the hub lists them as online. The
 * engine is recorded before connecting, so afterEach destroys it even if the connection fails.
 */
async function peer(token: string, id: string): Promise<ImEngine> {
  const engine = await hub.client().create('appkey0000001')
  peers.push(engine)
  await engine.connect(token, 1000)
  await until(() => hub.isOnline(id))
  return engine
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
  vi.spyOn(Api, 'post').mockResolvedValue(undefined)
  clock = START
  // The logic and the hub read the same variable, so label gaps and sent times can be compared
  // exactly.
  DateUtil.clock = () => new Date(clock)
  config.imAppKey = 'appkey0000001'
  hub = new MemoryImHub({ now: () => clock })
  hub.addUser(ME, 'tok-me')
  hub.addUser(FRIEND, 'tok-f')
  hub.addUser(STRANGER, 'tok-s')
  const mine = hub.client({
    readLocalFile: async () => ({ bytes: new Uint8Array([1, 2, 3]), mime: 'image/png' }),
    makeThumbnail: async () => 'AAEC',
    sendLimit: 300,
  })
  setImClientFactory(() => mine)
  const users = {
    user: shallowRef({ code: ME, rong_token: 'tok-me', other_user: { code: FRIEND, name: '阿桃' } }),
  }
  // Must come before any ContactLogic is built: the class looks up UserManager in a field
  // initialiser, and onInit takes targetId from other_user.code.
  Registry.put(users, { permanent: true, as: UserManager })
  await initRongYun()
  await until(() => hub.isOnline(ME))
  friend = await peer('tok-f', FRIEND)
  stranger = await peer('tok-s', STRANGER)
})

afterEach(async () => {
  // The chats close first, so their listeners are gone before the engines are destroyed. splice(0)
  // empties the shared arrays while handing over their items, leaving none for the next test.
  for (const l of opened.splice(0)) l.onClose()
  for (const p of peers.splice(0)) await p.destroy()
  await getImEngine()?.destroy()
  resetImEngineForTests()
  setImClientFactory(null)
  Registry.reset()
  DateUtil.clock = () => new Date()
  vi.restoreAllMocks()
  // This mock is created once for the whole module, so its recorded calls would otherwise carry
  // over, and tests read mock.calls[0].
  vi.mocked(showPublicDialog).mockReset()
})

/**
 * Waits for the first history page only when an engine exists. Without one, _loadMessage returns
 * before it sets any flag, firstLoaded stays false and the wait would run into its limit.
 */
async function open(): Promise<ContactLogic> {
  const logic = new ContactLogic()
  opened.push(logic)
  logic.onInit()
  if (getImEngine()) await until(() => logic.state.firstLoaded && !logic.isLoading)
  return logic
}

/**
 * Asserts code 0 so that a failed setup send is reported here and not as a puzzling row count
 * later. The expansion has to be set before sending, as it travels with the message.
 */
async function sendFrom(engine: ImEngine, to: string, text: string, expansion?: Record<string, string>): Promise<void> {
  const m = (await engine.createTextMessage('private', to, null, text))!
  if (expansion) m.expansion = expansion
  expect(await engine.sendMessage(m)).toBe(0)
}

/**
 * Keeps the list's own order, where index 0 is the newest message.
 */
const texts = (logic: ContactLogic) => logic.state.messageList.map((m) => (m as ImTextMessage).text)
/**
 * The label flag is the string 'true' in the expansion, not a boolean.
 */
const labelled = (m: ImMessage | undefined) => m?.expansion?.needShowTime === 'true'

describe('history', () => {
  it('pages back 20 at a time, newest first, bounded first by the time in microseconds', async () => {
    for (let i = 0; i < 25; i++) {
      clock += 1000
      await sendFrom(i % 2 ? getImEngine()! : friend, i % 2 ? FRIEND : ME, `t${i}`)
    }
    // Gives deliveries still under way time to finish before the chat subscribes, so the rows
    // checked below come from history.
    await tick(10)
    const spy = vi.spyOn(getImEngine()!, 'getMessages')
    const logic = await open()
    // The first bound is historyCursor's initial value, the current time times 1000. Later bounds
    // are the plain sentTime of the oldest message loaded.
    expect(spy.mock.calls[0][0].before).toBe(clock * 1000)
    expect(texts(logic)).toEqual(Array.from({ length: 20 }, (_, i) => `t${24 - i}`))
    // Exactly 20 messages came back, t24 down to t5; only a page shorter than PAGE_SIZE sets
    // noMore.
    expect(logic.state.noMore).toBe(false)
    expect(logic.historyCursor).toBe(logic.state.messageList[19].sentTime)

    // Nudges at the newest end and the middle ask for nothing; near the oldest loaded message the next page comes.
    for (const offset of [0, 10, 40, 0, 500]) logic.scrollController.report(offset, 2000)
    // The closest of these offsets, 500, still leaves 1500 to the oldest message, far more than
    // the 50 of LOAD_MORE_EXTENT.
    expect(spy).toHaveBeenCalledTimes(1)
    // 2000 - 1960 = 40, which is within 50, so the next page is requested. It holds the remaining
    // five, t4 to t0, and being short it ends the history.
    logic.scrollController.report(1960, 2000)
    await until(() => !logic.isLoading)
    expect(texts(logic)).toEqual(Array.from({ length: 25 }, (_, i) => `t${24 - i}`))
    expect(logic.state.noMore).toBe(true)
    logic.scrollController.report(2000, 2000)
    expect(spy).toHaveBeenCalledTimes(2)
  })

  it('scrolling back through 300 messages pages through each once, in order', async () => {
    for (let i = 0; i < 300; i++) {
      clock += 1000
      await sendFrom(friend, ME, `t${i}`)
    }
    const spy = vi.spyOn(getImEngine()!, 'getMessages')
    const logic = await open()
    // The reader holds the oldest loaded message in view; each page makes the list taller.
    while (!logic.state.noMore) {
      const extent = logic.state.messageList.length * 100
      logic.scrollController.report(extent - 20, extent)
      // The second report lands while isLoading is set and must not start another request for the
      // same page.
      logic.scrollController.report(extent - 10, extent)
      await until(() => !logic.isLoading)
    }
    expect(texts(logic)).toEqual(Array.from({ length: 300 }, (_, i) => `t${299 - i}`))
    // Fifteen full pages of 20 make 300, and since the last of them is full, a sixteenth, empty
    // page is needed to learn that nothing is left.
    expect(spy).toHaveBeenCalledTimes(16)
  })

  it('a failed page ends loading and is asked again on the next scroll; a message already shown live is not repeated', async () => {
    const engine = getImEngine()!
    // Bound before the spy is installed; afterwards engine.getMessages would be the mock itself.
    const real = engine.getMessages.bind(engine)
    const spy = vi.spyOn(engine, 'getMessages').mockImplementationOnce(async (_q, cb) => {
      setTimeout(() => cb.onError(2009), 0)
      return 0
    })
    // open() cannot be used here, because it waits for firstLoaded and a failed page never sets
    // that.
    const logic = new ContactLogic()
    opened.push(logic)
    logic.onInit()
    await until(() => spy.mock.calls.length === 1 && !logic.isLoading)
    expect(logic.state.firstLoaded).toBe(false)
    spy.mockImplementation(real)
    await sendFrom(friend, ME, 'late')
    await until(() => logic.state.messageList.length === 1)
    // A list that does not fill the screen has an extent of 0, and 0 - 0 is within the load
    // distance, so this report alone retries. The failure left the cursor at its opening value,
    // which lies above the sent time of 'late', so the page can bring that message again; its
    // messageUId keeps it from being added twice.
    logic.scrollController.report(0, 0)
    await until(() => logic.state.firstLoaded)
    expect(texts(logic)).toEqual(['late'])
  })

  it('an empty conversation: the empty state, and the first own message carries a label', async () => {
    const logic = await open()
    // lastShowTime stays 0 because _initLastShowTime runs only after a page with messages. The
    // first send then compares the clock with 0, which is far beyond the two-minute group.
    expect([logic.state.noMore, logic.state.firstLoaded, logic.lastShowTime]).toEqual([true, true, 0])
    logic.textController.text = '  '
    // Only the empty string is refused; text made of spaces is sent as it is.
    await logic.handleSendMessage('  ')
    expect(logic.textController.text).toBe('')
    expect(texts(logic)).toEqual(['  '])
    expect(labelled(logic.state.messageList[0])).toBe(true)
    expect(hub.accepted.at(-1)?.expansion).toEqual({ needShowTime: 'true' })
  })

  const ago = (ms: number) => START - ms
  // The wanted value is lastShowTime with the clock at START. ago(120_000) is exactly one label
  // group back, so a message sent right now meets the >= test and gets a label. In the walk-back
  // row, the 10 s and 20 s messages are passed over because the next older one is from today, and
  // the labelled one at 60 s sets the time.
  it.each([
    ['the newest labelled one sets it', [{ t: ago(30_000), label: true }], ago(30_000)],
    ['an unlabelled one 10 minutes old makes the next a group start', [{ t: ago(600_000) }], ago(120_000)],
    ['one without a time makes the next a group start', [{ t: undefined }], ago(120_000)],
    [
      'recent unlabelled ones are walked back to a label of today',
      [{ t: ago(10_000) }, { t: ago(20_000) }, { t: ago(60_000), label: true }],
      ago(60_000),
    ],
    ['a recent unlabelled oldest one counts itself', [{ t: ago(10_000) }, { t: ago(20_000) }], ago(20_000)],
    ['nothing loaded leaves it unset', [], 0],
  ])('after history: %s', (_name, rows, want) => {
    // onInit is left out on purpose: the rows are set by hand and _initLastShowTime is called
    // directly, so there are no listeners to close either.
    const logic = new ContactLogic()
    logic.state.messageList = rows.map((r, i) => ({
      messageId: i,
      conversationType: 'private',
      targetId: FRIEND,
      direction: 'receive',
      sentStatus: 'sent',
      kind: 'text',
      text: '',
      sentTime: r.t,
      ...('label' in r ? { expansion: { needShowTime: 'true' } } : {}),
    })) as ImMessage[]
    logic._initLastShowTime()
    expect(logic.lastShowTime).toBe(want)
  })

  it('without an IM engine nothing is asked or shown, and a send says it failed', async () => {
    await getImEngine()!.destroy()
    resetImEngineForTests()
    const logic = await open()
    logic.textController.text = 'hi'
    await logic.handleSendMessage('hi')
    await logic.addEmoji('http://e/1.png')
    expect([logic.state.firstLoaded, logic.state.messageList.length, logic.isLoading]).toEqual([false, 0, false])
    // One toast for the text and one for the emoji: in both cases create() finds no engine and
    // returns undefined, so nothing reaches the send step.
    expect(toast.mock.calls).toEqual([[SEND_FAILED_TEXT], [SEND_FAILED_TEXT]])
    expect(logic.textController.text).toBe('hi')
  })
})

describe('time labels', () => {
  it.each([
    [119_999, false],
    [120_000, true],
  ])('an own message %i ms after the last label is labelled: %s', async (gap, want) => {
    const logic = await open()
    // Set after open() so that only the gap decides. At 119_999 the message stays unlabelled and
    // lastShowTime is untouched; at 120_000 the label is added and lastShowTime moves to the
    // message's time.
    logic.lastShowTime = clock - gap
    await logic.sendMessage('x')
    expect(labelled(logic.state.messageList[0])).toBe(want)
    expect(logic.lastShowTime).toBe(want ? clock : clock - gap)
  })

  it.each([
    [30_000, false],
    [180_000, true],
  ])('a labelled message received %i ms ago: own next labelled %s', async (gap, want) => {
    const logic = await open()
    await sendFrom(friend, ME, 'hello', { needShowTime: 'true' })
    await until(() => logic.state.messageList.length === 1)
    // A received label moves the label time just as an own one does, so both sides count from the
    // same message: 30 s later the reply is within the group, 180 s later it starts a new one.
    expect(logic.lastShowTime).toBe(clock)
    clock += gap
    await logic.sendMessage('back')
    expect(texts(logic)).toEqual(['back', 'hello'])
    expect(labelled(logic.state.messageList[0])).toBe(want)
  })

  it('a failed labelled send still moves the label time; nothing is inserted', async () => {
    const logic = await open()
    // The label and lastShowTime are set before the engine is asked, so this refusal comes after
    // both. The next message, 60 s later, is measured from the lost one and gets no label.
    vi.spyOn(getImEngine()!, 'sendMessage').mockResolvedValueOnce(2001)
    await logic.sendMessage('lost')
    expect(toast).toHaveBeenCalledWith(SEND_FAILED_TEXT)
    expect(logic.state.messageList).toHaveLength(0)
    expect(logic.lastShowTime).toBe(clock)
    clock += 60_000
    await logic.sendMessage('kept')
    expect(texts(logic)).toEqual(['kept'])
    expect(labelled(logic.state.messageList[0])).toBe(false)
  })
})

describe('what the sender is told is what happened', () => {
  it('a send the relay never answered in time fails, keeps the text, and its late frame is dropped', async () => {
    const logic = await open()
    logic.textController.text = '你在吗'
    // While the hub holds its frames no answer can arrive, so the awaited send ends through the
    // client's sendLimit with a failure.
    hub.hold()
    await logic.handleSendMessage('你在吗')
    expect(toast).toHaveBeenCalledWith(SEND_FAILED_TEXT)
    expect(logic.textController.text).toBe('你在吗')
    expect(logic.state.messageList).toHaveLength(0)
    // The link comes back with the frame still in it: the relay drops it as past its deadline.
    hub.release()
    // Leaves time for the released frame to be handled; without the pause an empty accepted list
    // would prove nothing.
    await tick(20)
    expect(hub.accepted).toHaveLength(0)

    // Sending the kept text again delivers it once and clears the field.
    await logic.handleSendMessage('你在吗')
    expect(logic.textController.text).toBe('')
    expect(texts(logic)).toEqual(['你在吗'])
    expect(hub.accepted.map((m) => m.text)).toEqual(['你在吗'])
  })

  // sendMessage keeps a failed text together with its message object. When the same text goes to
  // the same partner next, that object is sent again instead of a new one, which lets the hub
  // recognise it.
  it('a retry of a send that did arrive is answered with it, not delivered again', async () => {
    const logic = await open()
    const engine = getImEngine()!
    // The first attempt reaches the relay but its answer is lost.
    const real = engine.sendMessage.bind(engine)
    // The real send runs, so the hub has the message, yet the logic sees a non-zero code and
    // treats it as failed.
    vi.spyOn(engine, 'sendMessage').mockImplementationOnce(async (m) => {
      await real(m)
      return 2002
    })
    logic.textController.text = '一次就好'
    await logic.handleSendMessage('一次就好')
    expect(logic.textController.text).toBe('一次就好')
    await logic.handleSendMessage('一次就好')
    expect(texts(logic)).toEqual(['一次就好'])
    expect(hub.accepted).toHaveLength(1)
  })

  // The module mock makes the path the fingerprint, so an equal path stands for equal bytes. A
  // match reuses the failed message and first removes its failed row; a different path creates a
  // new message.
  it('the same picture picked again after a send whose answer was lost is delivered once; another picture is its own', async () => {
    const logic = await open()
    const engine = getImEngine()!
    const real = engine.sendMediaMessage.bind(engine)
    // The first picture reaches the relay, but the report of it is lost.
    vi.spyOn(engine, 'sendMediaMessage').mockImplementationOnce((m, listener) =>
      real(m, { ...listener, onMediaMessageSent: (_code, r) => listener?.onMediaMessageSent?.(2002, r && { ...r, sentStatus: 'failed' }) }),
    )
    await logic.sendImgMessage('blob:first-pick')
    // The failure arrives through the listener, after the send itself was accepted, so the toast
    // is the sign that failedPicture has been stored and a retry can find it.
    await until(() => toast.mock.calls.length === 1)
    expect(hub.accepted).toHaveLength(1)
    await logic.sendImgMessage('blob:first-pick')
    await until(() => logic.state.messageList[0]?.sentStatus === 'sent')
    // Still one: the second pick was answered with the message the hub already had.
    expect(hub.accepted).toHaveLength(1)
    await logic.sendImgMessage('blob:other')
    await until(() => hub.accepted.length === 2)
    await until(() => logic.state.messageList[0]?.sentStatus === 'sent')
    // Two rows, not three, since the first picture's failed row gave way to its retry.
    expect(logic.state.messageList.map((m) => m.sentStatus)).toEqual(['sent', 'sent'])
  })

  it('a second tap while a send is on its way sends nothing more', async () => {
    const logic = await open()
    logic.textController.text = '别急'
    // Not awaited on purpose. The call runs up to its first await, so textSending is already true
    // when the second tap comes and returns at once.
    const first = logic.handleSendMessage('别急')
    await logic.handleSendMessage('别急')
    await first
    expect(hub.accepted).toHaveLength(1)
    expect(texts(logic)).toEqual(['别急'])
  })

  it('text typed while the send was on its way is left in the field', async () => {
    const logic = await open()
    logic.textController.text = '第一句'
    const sending = logic.handleSendMessage('第一句')
    // The field no longer equals the text being sent, so the successful send must not clear it.
    logic.textController.text = '第一句，还有'
    await sending
    expect(logic.textController.text).toBe('第一句，还有')
  })
})

describe('receiving', () => {
  it('takes only the conversation with the partner, newest on top; the nudge has no label', async () => {
    const logic = await open()
    await sendFrom(friend, ME, '我已书就日记，盼你续写～')
    await sendFrom(stranger, ME, 'not for this chat')
    await until(() => logic.state.messageList.length === 1)
    // The friend's message has already satisfied the wait above, so this pause gives the
    // stranger's message time to arrive and be rejected by its targetId.
    await tick(20)
    expect(texts(logic)).toEqual(['我已书就日记，盼你续写～'])
    expect(labelled(logic.state.messageList[0])).toBe(false)
    // An unlabelled message leaves the label time alone, so the user's next message will still
    // carry a label.
    expect(logic.lastShowTime).toBe(0)
  })

  it('an emoji from the partner arrives as a custom message row', async () => {
    const logic = await open()
    const m = await friend.createCustomMessage('private', ME, null, 'normal', 'Emoji_message_type', { emoji: 'http://e/2.png' })
    await friend.sendMessage(m!)
    await until(() => logic.state.messageList.length === 1)
    expect(logic.state.messageList[0]).toMatchObject({
      kind: 'custom',
      identifier: 'Emoji_message_type',
      fields: { emoji: 'http://e/2.png' },
    })
  })
})

describe('sending pictures and emoji', () => {
  it('a picture shows as sending, then the sent report replaces it in place', async () => {
    const logic = await open()
    await logic.sendImgMessage('file:///data/x.jpg')
    // Read right after the send was accepted, while the upload report is still outstanding.
    const first = logic.state.messageList[0]
    expect(chatImageView(first as never).unsent).toBe(true)
    await until(() => logic.state.messageList[0].sentStatus === 'sent')
    const row = logic.state.messageList[0]
    expect(logic.state.messageList).toHaveLength(1)
    // Rows are stored with markRaw, so these are the plain objects and not Vue proxies, and
    // comparing identity is meaningful. The report is a separate object spliced in at the same
    // index.
    expect(row).not.toBe(first)
    expect(row).toMatchObject({ kind: 'image', thumbnailBase64: 'AAEC', remoteUrl: expect.stringMatching(/^memory:/) })
    expect(chatImageView(row as never).unsent).toBe(false)
  })

  it('a picture whose upload fails stops spinning and says the send failed', async () => {
    const logic = await open()
    // Returns 0 for the send and reports the failure from a timer, so the row is inserted first
    // and turned to failed afterwards.
    vi.spyOn(getImEngine()!, 'sendMediaMessage').mockImplementationOnce(async (m, listener) => {
      m.sentStatus = 'sending'
      setTimeout(() => listener?.onMediaMessageSent?.(-3, { ...m, sentStatus: 'failed' }), 0)
      return 0
    })
    await logic.sendImgMessage('blob:x')
    expect(toast).not.toHaveBeenCalled()
    await until(() => logic.state.messageList[0].sentStatus === 'failed')
    // Leaves room for a second toast to show up, so the check below proves that the failure is
    // announced once.
    await tick(20)
    expect(chatImageView(logic.state.messageList[0] as never).unsent).toBe(true)
    expect(toast.mock.calls).toEqual([[SEND_FAILED_TEXT]])
  })

  // Here the listener fires inside the call, before any row exists. The report is kept in
  // earlyReports and inserted in place of the original message; otherwise the row would stay at
  // its earlier status.
  it('a sent report that comes before the send answer is what gets inserted', async () => {
    const logic = await open()
    vi.spyOn(getImEngine()!, 'sendMediaMessage').mockImplementationOnce(async (m, listener) => {
      listener?.onMediaMessageSent?.(0, { ...m, sentStatus: 'sent', remoteUrl: 'http://h/x.jpg' })
      return 0
    })
    await logic.sendImgMessage('blob:x')
    expect(logic.state.messageList).toHaveLength(1)
    expect(logic.state.messageList[0]).toMatchObject({ sentStatus: 'sent', remoteUrl: 'http://h/x.jpg' })
  })

  it('an emoji closes the panel and goes out as a normal custom message', async () => {
    const logic = await open()
    logic.state.showEmoji = true
    await logic.addEmoji('http://e/1.png')
    // The panel closes once the message has been created, whatever the send then returns.
    expect(logic.state.showEmoji).toBe(false)
    expect(logic.state.messageList[0]).toMatchObject({
      kind: 'custom',
      identifier: 'Emoji_message_type',
      fields: { emoji: 'http://e/1.png' },
    })
    expect(hub.accepted.at(-1)).toMatchObject({ kind: 'custom', policy: 'normal', targetId: FRIEND })
  })

  it('asks in our own words when the camera is not granted, then takes and sends the picture', async () => {
    const logic = await open()
    const media = {
      hasPermission: vi.fn(async () => false),
      invokePermission: vi.fn(async () => true),
      pickPhoto: vi.fn(async () => 'blob:picked'),
      takePhoto: vi.fn(async () => 'blob:taken'),
      // sendImgMessage asks for the fingerprint before it creates the message, so a replaced media
      // object needs this method as well.
      fingerprint: async (path: string) => path,
    }
    ContactLogic.media = media
    await logic._takePhotoPicker()
    const [title, left, right, onLeft, onRight] = vi.mocked(showPublicDialog).mock.calls[0]
    expect([title, left, right]).toEqual([CAMERA_REASON, '不允许', '允许'])
    expect(title).toBe('"Vetu"想访问你的相机权限以用于拍照功能')
    // Declining must not reach the system prompt; only the right-hand button calls
    // invokePermission and goes on to the camera.
    onLeft()
    expect(media.invokePermission).not.toHaveBeenCalled()
    onRight()
    await until(() => logic.state.messageList.length === 1)
    expect(media.invokePermission).toHaveBeenCalledWith('camera')
    expect(logic.state.messageList[0]).toMatchObject({ kind: 'image', localPath: 'blob:taken' })

    // With the permission granted the picker opens without a dialog, so the dialog count stays at
    // 1. The empty path means nothing was picked, and no row is added.
    media.hasPermission.mockResolvedValue(true)
    media.pickPhoto.mockResolvedValueOnce('')
    await logic._showImagePicker()
    expect(vi.mocked(showPublicDialog)).toHaveBeenCalledTimes(1)
    expect(logic.state.messageList).toHaveLength(1)
    expect(PHOTOS_REASON).toBe('"Vetu"想访问你的相册权限以用于找ta功能')
  })
})

describe('picture sources when things go wrong', () => {
  beforeEach(() => vi.mocked(showPublicDialog).mockClear())
  // Starts with the permission not granted, so a picker call leads to the dialog unless the test
  // says otherwise.
  const media = () => ({
    hasPermission: vi.fn(async () => false),
    invokePermission: vi.fn(async () => true),
    pickPhoto: vi.fn(async () => 'blob:picked'),
    takePhoto: vi.fn(async () => 'blob:taken'),
    fingerprint: async (path: string) => path,
  })

  it('a failing permission check or camera is caught, not left unhandled', async () => {
    const logic = await open()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const m = media()
      m.hasPermission.mockRejectedValue(new Error('no plugin'))
      m.invokePermission.mockRejectedValue(new Error('no plugin'))
      ContactLogic.media = m
      // Source 0 is the photo library and 1 the camera. The rejected check is turned into "not
      // granted", so the dialog still appears.
      logic.onImageSource(0)
      await until(() => vi.mocked(showPublicDialog).mock.calls.length === 1)
      // Argument 4 is the callback of the allow button; pressing it runs into the rejected
      // invokePermission.
      vi.mocked(showPublicDialog).mock.calls[0][4]()
      m.hasPermission.mockResolvedValue(true)
      m.takePhoto.mockRejectedValue(new Error('camera broke'))
      logic.onImageSource(1)
      // Node reports an unhandled rejection only after pending promise work has run, so the check
      // needs this pause.
      await tick(20)
      expect(unhandled).not.toHaveBeenCalled()
      expect(logic.state.messageList).toHaveLength(0)
    } finally {
      // The listener sits on the process, not on the test, so it is removed even when an assertion
      // fails.
      process.off('unhandledRejection', unhandled)
    }
  })

  it('a chat left while the permission was being checked shows no dialog and sends nothing', async () => {
    const logic = await open()
    // The logic's guard reads only route.closed, so a bare object with that flag is enough to act
    // out leaving the chat.
    const entry = { closed: false } as unknown as NonNullable<ContactLogic['route']>
    logic.route = entry
    const m = media()
    let answer!: (v: boolean) => void
    // Holds the permission answer back, so the chat can be closed between the question and the
    // reply.
    m.hasPermission.mockReturnValue(new Promise<boolean>((r) => (answer = r)))
    ContactLogic.media = m
    const asked = logic._takePhotoPicker()
    ;(entry as { closed: boolean }).closed = true
    answer(false)
    await asked
    expect(showPublicDialog).not.toHaveBeenCalled()

    // Left while the system dialog was up: the granted answer takes no picture.
    ;(entry as { closed: boolean }).closed = false
    m.hasPermission.mockResolvedValue(false)
    await logic._showImagePicker()
    ;(entry as { closed: boolean }).closed = true
    // This is the first recorded call because the earlier half of the test showed no dialog. The
    // guard is checked again when the permission is granted, so the picker stays shut.
    vi.mocked(showPublicDialog).mock.calls[0][4]()
    await tick(10)
    expect(m.pickPhoto).not.toHaveBeenCalled()
  })
})

describe('emoji catalogue and input', () => {
  it.each([
    [
      'keeps category and emoji order, skipping empty categories',
      {
        items: [
          {
            id: 1,
            emojis: [
              { id: 1, image: 'a' },
              { id: 2, image: 'b' },
            ],
          },
          { id: 2 },
          { id: 3, emojis: [{ id: 3, image: 'c' }] },
        ],
      },
      ['a', 'b', 'c'],
      false,
    ],
    ['an absent answer gives an empty panel', undefined, [], false],
    ['an emoji without an image fails the answer', { items: [{ id: 1, emojis: [{ id: 1, image: 'a' }, { id: 2 }] }] }, ['old'], true],
  ])('%s', async (_name, answer, want, failed) => {
    vi.mocked(Api.post).mockResolvedValue(answer)
    const logic = new ContactLogic()
    opened.push(logic)
    // Set before onInit, which requests the catalogue, so a replaced list can be told from one
    // left alone. When an image is missing, emojiUrls throws before the state is written and 'old'
    // survives.
    logic.state.emojiList = ['old']
    logic.onInit()
    await tick(5)
    expect(logic.state.emojiList).toEqual(want)
    expect(toast.mock.calls.length > 0).toBe(failed)
    if (failed) expect(toast).toHaveBeenCalledWith('网络请求出错辣~')
  })

  it('a refused catalogue shows the server message', async () => {
    // A RequestFailException carries its own text to the toast, unlike the plain Error above,
    // which gives the general network message.
    vi.mocked(Api.post).mockRejectedValue(new RequestFailException('维护中'))
    await open()
    await tick(5)
    expect(toast).toHaveBeenCalledWith('维护中')
  })

  it('the emoji icon flips between panel and keyboard; focusing the field or tapping the list closes the panel', async () => {
    const logic = await open()
    logic.textController.text = 'a'
    expect(logic.state.canSend).toBe(true)
    logic.toggleEmojiPicker()
    // The panel and the keyboard exclude each other: opening the panel gives up focus, and closing
    // it with the icon asks for focus back.
    expect([logic.state.showEmoji, logic.focusNode.view.wanted]).toEqual([true, false])
    logic.toggleEmojiPicker()
    expect([logic.state.showEmoji, logic.focusNode.view.wanted]).toEqual([false, true])
    logic.toggleEmojiPicker()
    // Simulates the field gaining focus by itself, as a tap on it would, without going through the
    // icon.
    logic.focusNode.reportFocus(true)
    expect(logic.state.showEmoji).toBe(false)
    logic.state.showEmoji = true
    logic.hideKeyboard()
    // Unlike the icon, this closes the panel without asking for the keyboard.
    expect([logic.state.showEmoji, logic.focusNode.view.wanted]).toEqual([false, false])
    // Empty text returns before the first await, so the field can be checked without waiting.
    logic.handleSendMessage('')
    expect(logic.textController.text).toBe('a')
  })
})

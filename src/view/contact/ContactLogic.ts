import { markRaw, reactive } from 'vue'
import { eventBus } from '@/event/event_bus'
import { showRequestError } from '@/net/common_callbacks'
import { DateUtil } from '@/core/utils/date_util'
import { bottomInset, topInset } from '@/core/utils/insets'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { withPermissionAsked } from '@/dialog/photo_pre_prompt'
import { FreshEvent } from '@/event/events'
import { getImEngine } from '@/message/im_engine'
import { Api } from '@/net/api'
import type { ImEngine, ImImageMessage, ImMediaListener, ImMessage } from '@/platform/im/types'
import { nav, SHEET } from '@/platform/nav/nav'
import { Controller, Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import type { EmojResult } from '@/bean/emoji_bean'
import ChatReportDialog from '@/dialog/contact/ChatReportDialog.vue'
import SelectImg from '@/dialog/contact/SelectImg.vue'
import { EMOJI_MESSAGE_TYPE, NEED_SHOW_TIME, TIME_GROUP_MS, ChatMessageEx } from './chat_message_ex'
import { FocusHandle, ScrollPosition, TextHolder } from './chat_controllers'
import { chatMedia, type ChatMedia } from './chat_media'
import { ContactState } from './ContactState'

export const PAGE_SIZE = 20
/** Within this distance of the oldest loaded message the next older page is asked for. */
export const LOAD_MORE_EXTENT = 50
export const SEND_FAILED_TEXT = '消息发送失败'
export const MAX_INPUT = 300
export const CAMERA_REASON = '"Vetu"想访问你的相机权限以用于拍照功能'
export const PHOTOS_REASON = '"Vetu"想访问你的相册权限以用于找ta功能'

type Subscription = { cancel(): void }

export class ContactLogic extends Controller {
  readonly state = reactive(new ContactState())
  private readonly userManager = Registry.find(UserManager)
  /** Tests swap the pickers and permissions. */
  static media: ChatMedia = chatMedia

  /** The partner's code, also their IM id; "" without a partner. */
  targetId = ''
  /** Sent-time bound of the next history page. */
  historyCursor = DateUtil.now().getTime() * 1000
  isLoading = false
  /** Sent time of the latest message known to carry a time label; 0 = none. */
  lastShowTime = 0
  readonly focusNode = new FocusHandle()
  readonly textController = new TextHolder()
  readonly scrollController = new ScrollPosition()
  private _subscription: Subscription | undefined
  /** A text send on its way: further taps wait for its outcome. */
  private textSending = false
  /** The last text that failed, kept so that sending it again is a retry of the same message. */
  private failedText: { text: string; targetId: string; message: ImMessage } | null = null
  /** Likewise the last picture that failed, known by its bytes (each pick has a new path). */
  private failedPicture: { fingerprint: string; targetId: string; message: ImImageMessage } | null = null
  private readonly fingerprints = new WeakMap<ImMessage, string>()
  /** Sent reports of pictures whose send code has not arrived yet. */
  private readonly earlyReports = new Map<ImImageMessage, ImImageMessage>()

  private readonly focusListener = () => this.focusChange()
  private readonly textListener = () => this.onTextChange()
  private readonly scrollListener = () => this.onScroll()

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    this.targetId = this.userManager.user.value?.other_user?.code ?? ''
    this._loadMessage(this.historyCursor)
    this._subscription = eventBus.on(FreshEvent, (e) => this._resivedNewMessage(e.message))
    this.focusNode.addListener(this.focusListener)
    this.textController.addListener(this.textListener)
    this.scrollController.addListener(this.scrollListener)
    this._loadEmoj()
  }

  override onClose(): void {
    this._subscription?.cancel()
    this.focusNode.removeListener(this.focusListener)
    this.scrollController.removeListener(this.scrollListener)
    this.textController.removeListener(this.textListener)
    this.textController.dispose()
    super.onClose()
  }

  /** The partner's name for the title, read live. */
  get title(): string {
    return this.userManager.user.value?.other_user?.name || 'Vetu'
  }

  // --- history ---

  _loadMessage(cursor: number): void {
    const engine = getImEngine()
    if (this.state.noMore || !engine) return
    this.isLoading = true
    const done = (list: ImMessage[] | null | undefined) => {
      log('获取历史消息：' + (list?.length ?? 0))
      this.state.firstLoaded = true
      if (!list || list.length < PAGE_SIZE) this.state.noMore = true
      if (list && list.length > 0) {
        // A message that arrived live while this page was on its way is already shown.
        const shown = new Set(this.state.messageList.map((m) => m.messageUId).filter(Boolean))
        const fresh = list.filter((m) => !m.messageUId || !shown.has(m.messageUId))
        this.state.messageList.push(...fresh.map((m) => markRaw(m)))
        const oldest = list[list.length - 1].sentTime
        // A message without a time cannot bound the next page; the cursor then stays.
        if (typeof oldest === 'number') this.historyCursor = oldest
        this._initLastShowTime()
      }
      this.isLoading = false
    }
    const failed = (code: number) => {
      log('获取历史消息：' + code)
      this.isLoading = false
    }
    engine
      .getMessages(
        { conversationType: 'private', targetId: this.targetId, before: cursor, count: PAGE_SIZE },
        { onSuccess: done, onError: failed },
      )
      .then((code) => log('获取历史消息1：' + code))
      .catch(() => failed(-1))
  }

  onScroll(): void {
    if (this.isLoading || this.state.noMore) return
    const { offset, maxScrollExtent } = this.scrollController
    // Only a reader nearing the oldest loaded message wants more (a list that does not fill the
    // screen shows it already); moves at the newest end ask for nothing.
    if (maxScrollExtent - offset <= LOAD_MORE_EXTENT) {
      this._loadMessage(this.historyCursor)
    }
  }

  _initLastShowTime(): void {
    if (this.lastShowTime !== 0) return
    const list = this.state.messageList
    const now = DateUtil.now().getTime()
    for (let i = 0; i < list.length; i++) {
      const m = list[i]
      if (ChatMessageEx.needShowTime(m)) {
        this.lastShowTime = m.sentTime ?? now
        return
      }
      if (m.sentTime == null || now - m.sentTime > TIME_GROUP_MS) {
        this.lastShowTime = now - TIME_GROUP_MS
        return
      }
      const older = list[i + 1]
      if (!(older && older.sentTime != null && DateUtil.isSameDay(new Date(older.sentTime), new Date(now)))) {
        this.lastShowTime = m.sentTime
        return
      }
    }
  }

  // --- receiving ---

  _resivedNewMessage(message: ImMessage): void {
    log('新消息')
    if (message.conversationType !== 'private' || message.targetId !== this.targetId || this.targetId === '') return
    if (message.messageUId && this.state.messageList.some((m) => m.messageUId === message.messageUId)) return
    this.state.messageList.unshift(markRaw(message))
    if (ChatMessageEx.needShowTime(message)) this.lastShowTime = message.sentTime ?? DateUtil.now().getTime()
  }

  // --- sending ---

  /** The field keeps the text until the send succeeded, so a failed one can be sent again. */
  async handleSendMessage(text: string): Promise<void> {
    if (text === '' || this.textSending) return
    this.textSending = true
    try {
      const sent = await this.sendMessage(text)
      // Whatever was typed meanwhile stays.
      if (sent && this.textController.text === text) this.textController.clear()
    } finally {
      this.textSending = false
    }
  }

  /** Answers whether the message went out. */
  async sendMessage(text: string): Promise<boolean> {
    const retry = this.failedText
    this.failedText = null
    // The same text again is the same message: the relay delivers it at most once.
    const message =
      retry && retry.text === text && retry.targetId === this.targetId
        ? retry.message
        : await this.create((e) => e.createTextMessage('private', this.targetId, null, text))
    if (!message) {
      MyToastUtil.showMyToast(SEND_FAILED_TEXT)
      return false
    }
    const sent = await this._realSendMessage(message)
    if (!sent) this.failedText = { text, targetId: this.targetId, message }
    return sent
  }

  async sendImgMessage(path: string): Promise<void> {
    const fingerprint = await ContactLogic.media.fingerprint(path)
    const retry = this.failedPicture
    this.failedPicture = null
    // The same picture picked again after a failed send is that send again: delivered at most once.
    const again = retry && fingerprint !== '' && retry.fingerprint === fingerprint && retry.targetId === this.targetId
    const message = again ? retry.message : await this.create((e) => e.createImageMessage('private', this.targetId, null, path))
    if (!message) {
      MyToastUtil.showMyToast(SEND_FAILED_TEXT)
      return
    }
    // its failed row gives way to the new attempt
    if (again) this.state.messageList = this.state.messageList.filter((m) => m.messageId !== message.messageId)
    this.fingerprints.set(message, fingerprint)
    if (!(await this._realSendMessage(message))) this.failedPicture = { fingerprint, targetId: this.targetId, message }
  }

  async addEmoji(url: string): Promise<void> {
    const message = await this.create((e) =>
      e.createCustomMessage('private', this.targetId, null, 'normal', EMOJI_MESSAGE_TYPE, { emoji: url }),
    )
    if (!message) {
      MyToastUtil.showMyToast(SEND_FAILED_TEXT)
      return
    }
    this.state.showEmoji = false
    await this._realSendMessage(message)
  }

  private async create<T extends ImMessage>(make: (engine: ImEngine) => Promise<T | undefined>): Promise<T | undefined> {
    const engine = getImEngine()
    if (!engine) return undefined
    try {
      return await make(engine)
    } catch {
      return undefined
    }
  }

  /** Answers whether the message went out. */
  async _realSendMessage(message: ImMessage): Promise<boolean> {
    const now = DateUtil.now().getTime()
    const t = message.sentTime ? message.sentTime : now
    if (t - this.lastShowTime >= TIME_GROUP_MS) {
      message.expansion = { ...(message.expansion ?? {}), [NEED_SHOW_TIME]: 'true' }
      this.lastShowTime = t
    }
    const engine = getImEngine()
    let code: number | undefined
    try {
      if (!engine) code = undefined
      else if (message.kind === 'text' || message.kind === 'custom') {
        code = await engine.sendMessage(message)
        log((message.kind === 'text' ? '发送文字消息:' : '发送自定义消息:') + code)
      } else if (message.kind === 'image') {
        code = await engine.sendMediaMessage(message, this.mediaListener(message))
        log('发送媒体消息:' + code)
      } else {
        code = -1
      }
    } catch {
      code = undefined
    }
    if (code !== 0) {
      if (message.kind === 'image') this.earlyReports.delete(message)
      MyToastUtil.showMyToast(SEND_FAILED_TEXT)
      return false
    }
    // A message already shown (a retry the relay answered with the one it has) is not shown twice.
    if (message.messageUId && this.state.messageList.some((m) => m.messageUId === message.messageUId)) return true
    message.sentTime = t
    let shown: ImMessage = message
    if (message.kind === 'image') {
      const early = this.earlyReports.get(message)
      this.earlyReports.delete(message)
      if (early) shown = early
    }
    this.state.messageList.unshift(markRaw(shown))
    this.scrollController.jumpTo(0)
    return true
  }

  private mediaListener(sent: ImImageMessage): ImMediaListener {
    return {
      onMediaMessageSaved: () => log('onMediaMessageSaved'),
      onMediaMessageSending: (_m, progress) => log('onMediaMessageSending:' + progress),
      onSendingMediaMessageCanceled: () => log('onSendingMediaMessageCanceled'),
      onMediaMessageSent: (code, reported) => {
        log('onMediaMessageSent:' + code)
        // The upload fails after the send itself was accepted: say so here.
        if (code !== 0) {
          MyToastUtil.showMyToast(SEND_FAILED_TEXT)
          const fingerprint = this.fingerprints.get(sent) ?? ''
          this.failedPicture = { fingerprint, targetId: sent.targetId, message: sent }
        }
        if (!reported) return
        const list = this.state.messageList
        const i = list.indexOf(sent)
        if (i >= 0) list.splice(i, 1, markRaw(reported))
        // The send's own answer is still on its way: the insertion takes this report instead.
        else this.earlyReports.set(sent, reported)
      },
    }
  }

  // --- input ---

  onTextChange(): void {
    this.state.canSend = this.textController.text.length > 0
  }

  focusChange(): void {
    if (this.focusNode.hasFocus && this.state.showEmoji) this.state.showEmoji = false
  }

  toggleEmojiPicker(): void {
    this.state.showEmoji = !this.state.showEmoji
    if (this.state.showEmoji) this.focusNode.unfocus()
    else this.focusNode.requestFocus()
  }

  hideKeyboard(): void {
    this.focusNode.unfocus()
    this.state.showEmoji = false
  }

  _loadEmoj(): void {
    Api.post((c) => c.requestEmojResult())
      .then((answer) => {
        const urls = emojiUrls(answer)
        this.state.emojiNames = (answer?.items ?? []).flatMap((c) => (c.emojis ?? []).map((e) => e.name ?? ''))
        this.state.emojiList = urls
      })
      .catch(showRequestError)
  }

  // --- pictures and the report sheet ---

  _showReportDialog(): void {
    void nav.bottomSheet(ChatReportDialog, {}, SHEET, 'chatReport')
  }

  _showImageSelectDialog(): void {
    void nav.bottomSheet(SelectImg, { onSelect: (i: number) => this.onImageSource(i) }, SHEET, 'selectImg')
  }

  onImageSource(source: number): void {
    const failed = () => log('picture source failed')
    if (source === 1) this._takePhotoPicker().catch(failed)
    else if (source === 0) this._showImagePicker().catch(failed)
  }

  async _takePhotoPicker(): Promise<void> {
    await this.withPermission('camera', CAMERA_REASON, () => this._takePhoto())
  }

  async _showImagePicker(): Promise<void> {
    await this.withPermission('photos', PHOTOS_REASON, () => this._selectImg())
  }

  /** True once the chat has been left: nothing more may be shown for it. */
  private get gone(): boolean {
    return this.route?.closed === true
  }

  /** Asks in our own words whenever the permission is not granted right now. */
  private withPermission(permission: 'camera' | 'photos', reason: string, action: () => Promise<void>): Promise<void> {
    const media = ContactLogic.media
    return withPermissionAsked(permission, reason, () => (this.gone ? undefined : action()), {
      wanted: () => !this.gone,
      source: { hasPermission: (p) => media.hasPermission(p).catch(() => false), invokePermission: (p) => media.invokePermission(p) },
    })
  }

  async _takePhoto(): Promise<void> {
    const path = await ContactLogic.media.takePhoto()
    if (path && !this.gone) await this.sendImgMessage(path)
  }

  async _selectImg(): Promise<void> {
    const path = await ContactLogic.media.pickPhoto(this.route)
    if (path && !this.gone) await this.sendImgMessage(path)
  }
}

/** The panel's image URLs; an emoji without an image makes the whole answer unusable. */
export function emojiUrls(answer: EmojResult | undefined): string[] {
  const urls: string[] = []
  for (const category of answer?.items ?? []) {
    for (const emoji of category.emojis ?? []) {
      if (!emoji.image) throw new Error('emoji without image')
      urls.push(emoji.image)
    }
  }
  return urls
}

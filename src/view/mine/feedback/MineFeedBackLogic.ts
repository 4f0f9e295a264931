import { reactive, watch, type WatchStopHandle } from 'vue'
import { NETWORK_ERROR_TEXT, showRequestError } from '@/net/common_callbacks'
import { goBack } from '@/core/utils/go_back'
import { DraftBox, draftText } from '@/core/utils/drafts'
import { bottomInset, topInset } from '@/core/utils/insets'
import { MyToastUtil } from '@/core/utils/toast'
import { LengthFormatter, graphemeLength } from '@/core/utils/length_formatter'
import { Api, RequestFailException } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import type { MineFeedBackItemsData } from '../data/feedback_data'
import { MineBaseController } from '../MineBaseController'
import { MineFeedBackState } from './MineFeedBackState'

export const EMPTY_FEEDBACK_TOAST = '请输入有效值'
/** The longest feedback the server takes, in characters. */
export const FEEDBACK_MAX = 500

/** The field's text not sent yet, per user. */
export const feedbackDrafts = new DraftBox<{ text: string }>('feedback', (d) => ({ text: draftText(d, 'text') }))

export class MineFeedBackLogic extends MineBaseController {
  readonly state = reactive(new MineFeedBackState())
  private readonly formatter = new LengthFormatter(FEEDBACK_MAX)
  /** A submission on its way: another tap waits for its answer. */
  private submitting = false

  private stopDraft: WatchStopHandle | undefined

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    // the field follows the text the user has not sent yet, across a refused session or a restart
    const user = Registry.find(UserManager).user.value?.code || undefined
    this.state.inputText = feedbackDrafts.get(user)?.text ?? ''
    this.stopDraft = watch(
      () => this.state.inputText,
      (text) => feedbackDrafts.set(user, text === '' ? null : { text }),
      { flush: 'sync' },
    )
    void this._requestFeedBackList()
  }

  override onClose(): void {
    this.stopDraft?.()
    super.onClose()
  }

  /** The history, once per opening; a failure closes the page after its toast. */
  async _requestFeedBackList(): Promise<void> {
    try {
      const data = await Api.post((c) => c.requestFeedbackList({ page: 1, size: 30 }))
      this.append(data?.items ?? [])
    } catch (e) {
      MyToastUtil.showMyToast(e instanceof RequestFailException ? e.message : NETWORK_ERROR_TEXT)
      // Close this page, not whatever may have been opened above it meanwhile.
      if (this.route) nav.close(this.route)
      else goBack()
    }
  }

  /** Every edit of the field: cut to the server's limit (with its toast); answers the text kept. */
  onInput(text: string): string {
    const kept = this.formatter.format(text)
    this.state.inputText = kept
    return kept
  }

  get inputLength(): number {
    return graphemeLength(this.state.inputText)
  }

  /** "提交": an empty field only toasts; the text stays until the server took it. */
  submit(): void {
    const text = this.state.inputText
    if (text === '') {
      MyToastUtil.showMyToast(EMPTY_FEEDBACK_TOAST)
      return
    }
    if (this.submitting) return
    void this.addFeedBack(text)
  }

  /** Answers whether the server took it. */
  async addFeedBack(text: string): Promise<boolean> {
    this.submitting = true
    try {
      await Api.post((c) => c.addFeedback({ text }))
    } catch (e) {
      showRequestError(e)
      return false
    } finally {
      this.submitting = false
    }
    // Text typed after the tap is left in the field.
    if (this.state.inputText === text) this.state.inputText = ''
    this.append([{ id: 0, user_id: 0, text, type: 1, channel: '', model: '', create_time: '' }])
    return true
  }

  private append(items: MineFeedBackItemsData[]): void {
    this.state.feedbackList = [...this.state.feedbackList, ...items]
    this.state.scrollToEndTick++
  }
}

import { reactive } from 'vue'
import { goBack, NETWORK_ERROR_TEXT, showRequestError } from '@/core/utils/common_callbacks'
import { bottomInset, topInset } from '@/core/utils/insets'
import { MyToastUtil } from '@/core/utils/toast'
import { Api, RequestFailException } from '@/net/api'
import { nav } from '@/platform/nav/nav'
import type { MineFeedBackItemsData } from '../data/feedback_data'
import { MineBaseController } from '../MineBaseController'
import { MineFeedBackState } from './MineFeedBackState'

export const EMPTY_FEEDBACK_TOAST = '请输入有效值'

export class MineFeedBackLogic extends MineBaseController {
  readonly state = reactive(new MineFeedBackState())

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
    void this._requestFeedBackList()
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

  /** "提交": an empty field only toasts; otherwise send and clear the field at once. */
  submit(): void {
    const text = this.state.inputText
    if (text === '') {
      MyToastUtil.showMyToast(EMPTY_FEEDBACK_TOAST)
      return
    }
    void this.addFeedBack(text)
    this.state.inputText = ''
  }

  async addFeedBack(text: string): Promise<void> {
    try {
      await Api.post((c) => c.addFeedback({ text }))
    } catch (e) {
      showRequestError(e)
      return
    }
    this.append([{ id: 0, user_id: 0, text, type: 1, channel: '', model: '', create_time: '' }])
  }

  private append(items: MineFeedBackItemsData[]): void {
    this.state.feedbackList = [...this.state.feedbackList, ...items]
    this.state.scrollToEndTick++
  }
}

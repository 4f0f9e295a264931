// The pairing sheet: shows the own code, takes the partner's and looks it up.
import { reactive } from 'vue'
import type { OtherInfo } from '@/bean/user_bean'
import { showRequestError } from '@/net/common_callbacks'
import { MyToastUtil } from '@/core/utils/toast'
import { Api } from '@/net/api'
import { getClipboard } from '@/platform/clipboard'
import { showMatchingDialog } from './matching_dialog'
import { COPIED_TOAST, COPY_FAILED_TOAST, EMPTY_CODE_TOAST, PairingController, formatCode } from './pairing_controller'

export class HomeMatchedBottomState {
  /** The field is non-empty: "确认" is shown. */
  isInput = false
  myCode = ''
  /** The partner's code as typed. */
  code = ''
}

export class HomeMatchedBottomLogic extends PairingController {
  readonly state = reactive(new HomeMatchedBottomState())

  override onInit(): void {
    this.state.myCode = this.userManager.user.value?.code ?? ''
    super.onInit()
  }

  /** Applies the field's rule to what the field now holds; answers the text to show. */
  onCodeInput(text: string): string {
    this.state.code = formatCode(this.state.code, text)
    this.state.isInput = this.state.code !== ''
    return this.state.code
  }

  /** The copy picture. */
  async copyCode(): Promise<void> {
    try {
      await getClipboard().writeText(this.state.myCode)
    } catch {
      MyToastUtil.showMyToast(COPY_FAILED_TOAST)
      return
    }
    MyToastUtil.showMyToast(COPIED_TOAST)
  }

  /** "确认": look the code up, then hand over to the matching dialog. */
  async _checkOtherCode(): Promise<void> {
    const code = this.state.code
    if (code === '') {
      MyToastUtil.showMyToast(EMPTY_CODE_TOAST)
      return
    }
    let info: OtherInfo | undefined
    try {
      info = await Api.post((c) => c.loadOther({ otherCode: code }))
    } catch (e) {
      showRequestError(e)
      this.state.code = ''
      this.state.isInput = false
      return
    }
    if (!info) return
    // Closed meanwhile (back key, paired by the partner, an earlier answer): open nothing.
    if (!this.isOpen) return
    this.closeSelf()
    this._showBindDialog(info)
  }

  _showBindDialog(info: OtherInfo): void {
    void showMatchingDialog(info)
  }

  /** The close picture. */
  close(): void {
    this.closeSelf()
  }
}

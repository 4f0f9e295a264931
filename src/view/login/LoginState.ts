import type { Subscription } from '@/platform/wechat/sdk_common'
import type { WechatAuthResp } from '@/platform/wechat/wechat_sdk'
import type { QqLoginResp } from '@/platform/qq/qq_sdk'

export type LoginWay = '' | 'QQ' | 'WECHAT'

export class LoginState {
  qqRespSubs: Subscription | undefined = undefined
  /** The QQ login answer being handled. */
  qqLoginResp: QqLoginResp | undefined = undefined
  wxRespSubs: Subscription | undefined = undefined
  /** The WeChat authorisation answer being handled. */
  wxAuthResp: WechatAuthResp | undefined = undefined
  isSelectAgreement = false
  /** The way chosen last; sent to the server as "loginWay". */
  loginWay: LoginWay = ''
  isShowGuest = false
  isShowQQ = true
  isShowWechat = true
}

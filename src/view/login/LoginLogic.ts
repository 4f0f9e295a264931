import { markRaw, reactive } from 'vue'
import { config } from '@/config'
import type { UserBean } from '@/bean/user_bean'
import { AppUtils } from '@/core/utils/app_utils'
import { showRequestError } from '@/net/common_callbacks'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { TencentApi } from '@/core/utils/tencent/tencent_api'
import { WechatApi } from '@/core/utils/wechat/wechat_api'
import { showLoading, type LoadingHandle } from '@/dialog/loading'
import LoginPrivacyDialog from '@/dialog/privacy/LoginPrivacyDialog.vue'
import { Api } from '@/net/api'
import { OPEN_TOKEN_HEADER } from '@/net/base/interceptor'
import { MODAL, nav } from '@/platform/nav/nav'
import { Controller, Registry } from '@/platform/nav/registry'
import { qqSdk } from '@/platform/qq'
import { QQ_RET_OK, type QqResp, type QqSdk } from '@/platform/qq/qq_sdk'
import { wechatSdk } from '@/platform/wechat'
import { WECHAT_ERR_OK, type WechatResp, type WechatSdk } from '@/platform/wechat/wechat_sdk'
import { UserManager } from '@/user/user_center'
import { LoginState, type LoginWay } from './LoginState'
import { nextPageFor } from './next_page'

export const LOGIN_FAILED_TEXT = '登录失败，请重新登录'
export const LOGGING_IN_TEXT = '登录中...'

/** What the screen talks to besides the REST client; tests pass their own. */
export interface LoginDeps {
  wechatSdk: WechatSdk
  qqSdk: QqSdk
  wechatApi: WechatApi
  tencentApi: TencentApi
  /** Clock of the QQ token's expiry check. */
  now: () => number
}

/** The address the vendor apps call back on: the API host over HTTPS with the given path. */
function universalLink(path: string): string {
  let host = ''
  try {
    host = new URL(config.apiBaseUrl).host
  } catch {
    host = ''
  }
  return `https://${host}${path}`
}

export class LoginLogic extends Controller {
  readonly state = reactive(new LoginState())
  private readonly userManager = Registry.find(UserManager)
  private readonly deps: LoginDeps
  /** True while the busy dialog is open. */
  isShowLoading = false
  private loading: LoadingHandle | undefined

  constructor(deps: Partial<LoginDeps> = {}) {
    super()
    this.deps = {
      wechatSdk: deps.wechatSdk ?? wechatSdk(),
      qqSdk: deps.qqSdk ?? qqSdk(),
      wechatApi: deps.wechatApi ?? new WechatApi(),
      tencentApi: deps.tencentApi ?? new TencentApi(),
      now: deps.now ?? Date.now,
    }
  }

  override onInit(): void {
    this.state.qqRespSubs = markRaw(this.deps.qqSdk.responses.listen((resp) => void this._qqListenLogin(resp)))
    this.state.wxRespSubs = markRaw(this.deps.wechatSdk.responses.listen((resp) => void this._wxListenLogin(resp)))
    if (AppUtils.getChannel() === 'huawei') this.state.isShowGuest = true
  }

  override onClose(): void {
    this.state.qqRespSubs?.cancel()
    this.state.wxRespSubs?.cancel()
  }

  selectAgreement(): void {
    this.state.isSelectAgreement = !this.state.isSelectAgreement
  }

  loginInspect(way: Exclude<LoginWay, ''>): void {
    if (!this.state.isSelectAgreement) {
      void nav.dialog(
        LoginPrivacyDialog,
        {
          onDisagree: () => {},
          onAgree: () => {
            this.state.isSelectAgreement = true
            this.state.loginWay = way
            this.dispatch(way)
          },
        },
        MODAL,
        'LoginPrivacyDialog',
      )
      return
    }
    this.state.loginWay = way
    this.dispatch(way)
  }

  private dispatch(way: Exclude<LoginWay, ''>): void {
    if (way === 'QQ') void this.qqLogin()
    else void this.wxLogin()
  }

  async wxLogin(): Promise<void> {
    const sdk = this.deps.wechatSdk
    try {
      await sdk.registerApp({ appId: config.wechatAppId, universalLink: universalLink('/vetu/') })
      if (!(await sdk.isInstalled())) {
        MyToastUtil.showMyToast('没有安装微信')
        return
      }
      this._showLogin()
      void sdk.authorize({ scope: ['snsapi_userinfo'], state: 'auth' }).catch(() => this.failAttempt())
    } catch {
      this.failAttempt()
    }
  }

  async qqLogin(): Promise<void> {
    const sdk = this.deps.qqSdk
    try {
      await sdk.setIsPermissionGranted(true)
      await sdk.registerApp({ appId: config.qqAppId, universalLink: universalLink(`/qq_conn/${config.qqAppId}/`) })
      if (!(await sdk.isQQInstalled())) {
        MyToastUtil.showMyToast('没有安装QQ')
        return
      }
      this._showLogin()
      void sdk.login({ scope: ['get_simple_userinfo'] }).catch(() => this.failAttempt())
    } catch {
      this.failAttempt()
    }
  }

  /** Ends a WeChat or QQ attempt that went wrong before the server was asked. */
  private failAttempt(): void {
    this._hidLoading()
    MyToastUtil.showMyToast(LOGIN_FAILED_TEXT)
  }

  async _wxListenLogin(resp: WechatResp): Promise<void> {
    if (resp.kind !== 'auth') return
    const code = resp.code
    if (!code) return this.failAttempt()
    this.state.wxAuthResp = markRaw(resp)
    // the code itself stays out of the console
    log('微信登录1：' + resp.errCode + ' ' + (resp.errStr ?? ''))
    if (resp.errCode !== WECHAT_ERR_OK) return this.failAttempt()

    const api = this.deps.wechatApi
    let token
    try {
      token = await api.getAccessToken(code)
    } catch {
      return this.failAttempt()
    }
    if (token.errcode !== 0) {
      this.failAttempt()
      log('微信登录失败2：' + (token.errmsg ?? ''))
      return
    }
    if (!token.access_token || !token.openid) return this.failAttempt()

    let info
    try {
      info = await api.getUserInfo(token.access_token, token.openid)
    } catch {
      return this.failAttempt()
    }
    if (info.errcode !== 0) {
      this.failAttempt()
      log('微信登录失败1：' + (info.errmsg ?? ''))
      return
    }
    if (!info.openid) return this.failAttempt()
    // The answer says which way it came from, whatever was tapped since.
    this.state.loginWay = 'WECHAT'
    await this.login(info.openid, info.unionid, info.nickname, info.headimgurl, info.openid, token.access_token)
  }

  async _qqListenLogin(resp: QqResp): Promise<void> {
    if (resp.kind !== 'login') return
    const openid = resp.openid
    if (!openid) return this.failAttempt()
    this.state.qqLoginResp = markRaw(resp)
    // neither the openid nor the token goes to the console
    log('QQ登录1：login: ret ' + resp.ret)
    const accessToken = resp.accessToken
    if (resp.ret !== QQ_RET_OK || resp.isExpired(this.deps.now()) !== false || !accessToken) {
      this.failAttempt()
      log('QQ登录4：失败')
      return
    }
    log('QQ登录2：成功')
    let info
    try {
      info = await this.deps.tencentApi.getUserInfo(accessToken, openid)
    } catch {
      return this.failAttempt()
    }
    if (info.ret !== 0) {
      this._hidLoading()
      log('QQ登录3：' + (info.msg ?? ''))
      MyToastUtil.showMyToast(LOGIN_FAILED_TEXT)
      return
    }
    this.state.loginWay = 'QQ'
    await this.login(openid, undefined, info.nickname, info.headImgUrl, '', accessToken)
  }

  /**
   * The server sign-in after WeChat or QQ. The open API's access token goes along in a header, so
   * the server can check that the openid is really the caller's.
   */
  async login(
    uid: string,
    unionId: string | undefined,
    name: string | undefined,
    head: string | undefined,
    openid: string,
    accessToken: string,
  ): Promise<void> {
    try {
      const headers = { [OPEN_TOKEN_HEADER]: accessToken }
      const user = await Api.post((c) =>
        c.login({ uid, loginWay: this.state.loginWay, unionId, name, head, gender: '女', openid, authorizationCode: '' }, { headers }),
      )
      // A late answer after the screen has gone (another way already signed in) changes nothing.
      if (!user || this.route?.closed) return this._hidLoading()
      await this.userManager.signIn(user)
      this._hidLoading()
      try {
        await this.userManager.updateUserinfo()
      } catch {
        // the record the server just gave us is enough to go on with
        log('user refresh after sign-in failed; going on with the signed-in record')
      }
      if (!this.route?.closed) this.leave(false)
    } catch (e) {
      this._hidLoading()
      showRequestError(e)
    }
  }

  /** The guest sign-in, bound to the device; the agreement box is not consulted. */
  async devicesLogin(): Promise<void> {
    this._showLogin()
    try {
      const user: UserBean | undefined = await Api.post((c) => c.devicesLogin())
      if (!user || this.route?.closed) return this._hidLoading()
      await this.userManager.signIn(user)
      this._hidLoading()
      this.userManager.updateUserinfo().catch(() => log('user refresh after guest sign-in failed'))
      this.leave(true)
    } catch (e) {
      this._hidLoading()
      showRequestError(e)
    }
  }

  /** Replaces the sign-in screen by the next page, closing anything still open over it. */
  private leave(guest: boolean): void {
    const next = nextPageFor(this.userManager.user.value)
    if (!guest) {
      const top = nav.top
      if (top && top.kind !== 'page' && nav.canPop()) nav.close(top)
    }
    void nav.offNamed(next)
  }

  _showLogin(): void {
    if (this.isShowLoading) return
    this.isShowLoading = true
    const handle = showLoading(LOGGING_IN_TEXT)
    this.loading = handle
    void handle.closed.then(() => {
      if (this.loading === handle) this.loading = undefined
      this.isShowLoading = false
    })
  }

  _hidLoading(): void {
    if (this.isShowLoading) this.loading?.close()
  }
}

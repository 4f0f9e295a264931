// The WeChat SDK of this run, chosen once by the platform setting.
import { config } from '@/config'
import { LocalWechatSdk } from './local_wechat_sdk'
import { BrowserWechatSdk, type WechatSdk } from './wechat_sdk'

export * from './wechat_sdk'
export { LocalWechatSdk, type LocalSdkOptions } from './local_wechat_sdk'
export { ResponseStream, SDK_IDENTITY_KEY, readSdkIdentity, type Subscription } from './sdk_common'

let current: WechatSdk | undefined

export function wechatSdk(): WechatSdk {
  return (current ??= config.platform === 'local' ? new LocalWechatSdk() : new BrowserWechatSdk())
}

/** Replaces the SDK (tests, or a native shell). */
export function setWechatSdk(sdk: WechatSdk | undefined): void {
  current = sdk
}

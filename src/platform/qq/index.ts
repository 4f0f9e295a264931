// The QQ SDK of this run, chosen once by the platform setting.
import { config } from '@/config'
import { LocalQqSdk } from './local_qq_sdk'
import { BrowserQqSdk, type QqSdk } from './qq_sdk'

export * from './qq_sdk'
export { LocalQqSdk, type LocalQqSdkOptions } from './local_qq_sdk'

let current: QqSdk | undefined

export function qqSdk(): QqSdk {
  return (current ??= config.platform === 'local' ? new LocalQqSdk() : new BrowserQqSdk())
}

/** Replaces the SDK (tests, or a native shell). */
export function setQqSdk(sdk: QqSdk | undefined): void {
  current = sdk
}

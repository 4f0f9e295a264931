// Facts about the installed app and the device, asked once per run after consent. The request
// header is built from them.
import { config } from '@/config'
import { log } from '@/platform/log'
import { Appinfo } from '@/platform/appinfo/appinfo'
import { AppinfoPlatform } from '@/platform/appinfo/appinfo_platform'

export class AppUtils {
  private constructor() {}

  private static _appinfo: Record<string, unknown> = {}

  /** Asks the channel once; a failure or no answer leaves the facts empty. */
  static async updateAppInfo(): Promise<void> {
    try {
      AppUtils._appinfo = await Appinfo.getAppInfo()
    } catch (e) {
      AppUtils._appinfo = {}
      log('app info unavailable: ' + (e instanceof Error ? e.name : 'error'))
    }
  }

  /** Replaces the channel implementation (tests, or a native shell). */
  static setPlatform(platform: AppinfoPlatform): void {
    AppinfoPlatform.instance = platform
  }

  /** Tests only: forget the facts of this run. */
  static _resetForTest(): void {
    AppUtils._appinfo = {}
  }

  private static text(key: string): string {
    const v = AppUtils._appinfo[key]
    return typeof v === 'string' ? v : ''
  }

  static getAppId(): string {
    return AppUtils.text('_appid') || config.defaultAppId || 'com.torbely.vetu'
  }

  static getVersion(): string {
    return AppUtils.text('_version')
  }

  static getPhoneModel(): string {
    return AppUtils.text('_model')
  }

  static getAndroidId(): string {
    return AppUtils.text('_android_id')
  }

  static getChannel(): string {
    return AppUtils.text('_channel')
  }
}

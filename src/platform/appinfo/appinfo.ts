// The facade the app calls for the app and device facts the native side reports.
import { AppinfoPlatform, type AppInfoMap } from './appinfo_platform'

export const Appinfo = {
  /** The channel's answer, or an empty map when it answers nothing. */
  async getAppInfo(): Promise<AppInfoMap> {
    return (await AppinfoPlatform.instance.getAppInfo()) ?? {}
  },
}

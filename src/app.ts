// Start-up: the local set-up before the root view, and the set-up that consent unlocks.
import { eventBus } from '@/event/event_bus'
import { Registry } from '@/platform/nav/registry'
import { MySPUtil } from '@/core/utils/sp_util'
import { AppUtils } from '@/core/utils/app_utils'
import { UserManager } from '@/user/user_center'
import { setAfterUserChange } from '@/user/user_change_route'
import { Api } from '@/net/api'
import { log } from '@/core/utils/log'
import { MemoryStorage, StoragePreferences } from '@/platform/prefs/preferences'
import { MemoryKeystore } from '@/platform/keystore/keystore'

export class App {
  private constructor() {}

  /** The app's event bus; it lives in event/ so that lower layers reach it without this class. */
  static readonly eventBus = eventBus

  /** Local set-up only: preference store and the stored user. No network, no device identity. */
  static async initRrAgreePrivacy(): Promise<void> {
    try {
      await MySPUtil.getInstance()
    } catch (e) {
      // Storage refused (a blocked or private browser): run on a store that keeps nothing
      // rather than not start at all.
      log('preference store unavailable; nothing is kept this run:', e instanceof Error ? e.message : e)
      MySPUtil.usePlatform({ prefs: new StoragePreferences(new MemoryStorage()), keystore: new MemoryKeystore() })
      await MySPUtil.getInstance()
    }
    wireServices()
    Registry.put(new UserManager(), { permanent: true })
  }

  /** The set-up that consent unlocks: app information, then the background starts. */
  static async initApp(): Promise<void> {
    await AppUtils.updateAppInfo()
    // The upload and IM code come in their own chunks, off the first screen's path.
    void import('@/core/utils/oss_util').then((m) => m.ALiYunOssUtil.getInstance()).catch(() => {})
    void App.initRongYun()
  }

  /** Brings the IM engine in line with the current user record. */
  static async initRongYun(): Promise<void> {
    try {
      const { initRongYun } = await import('@/message/im_engine')
      await initRongYun()
    } catch (e) {
      console.warn('IM start-up failed', e instanceof Error ? e.message : e)
    }
  }
}

/**
 * Wires the services to each other, so that each layer knows only the ones below it: the REST
 * client finds the user through the registry, and every change of the user record brings the IM
 * engine in line. Runs before the user service is registered.
 */
export function wireServices(): void {
  Api.bindUserSource(() => Registry.find(UserManager))
  setAfterUserChange(() => {
    App.initRongYun().catch(() => log('IM start-up failed'))
  })
}

export { fireGlobalEvent } from '@/event/event_bus'

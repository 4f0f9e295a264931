// Start-up: the local set-up before the root view, and the set-up that consent unlocks. The
// services (requests, the user service) and what consent starts come in chunks of their own, so
// the first screen loads none of it.
import { eventBus } from '@/event/event_bus'
import { MySPUtil } from '@/core/utils/sp_util'
import { log } from '@/platform/log'
import { MemoryStorage, StoragePreferences } from '@/platform/prefs/preferences'
import type { Services } from './app_services'

let services: Promise<Services> | undefined
let started: Services | undefined

export class App {
  private constructor() {}

  /** The app's event bus; it lives in event/ so that lower layers reach it without this class. */
  static readonly eventBus = eventBus

  /**
   * Local set-up only: the preference store (with the stored user record). No network, no device
   * identity. With consent stored, the services' code is fetched now: the splash moves on in 1 s.
   */
  static async initRrAgreePrivacy(): Promise<void> {
    try {
      await MySPUtil.getInstance()
    } catch (e) {
      // Storage refused (a blocked or private browser): run on a store that keeps nothing
      // rather than not start at all.
      log('preference store unavailable; nothing is kept this run:', e instanceof Error ? e.message : e)
      const { MemoryKeystore } = await import('@/platform/keystore/keystore')
      MySPUtil.usePlatform({ prefs: new StoragePreferences(new MemoryStorage()), keystore: new MemoryKeystore() })
      await MySPUtil.getInstance()
    }
    if (MySPUtil.instance.get<boolean>('is_agree_privacy', 'flag') === true) App.services().catch(() => {})
  }

  /**
   * The services, wired and with the user service registered; their code is fetched once. A
   * failed fetch rejects, and a later call tries again.
   */
  static services(): Promise<Services> {
    services ??= import('./app_services').then(
      (m) => (started = m.startServices(() => App.initRongYun())),
      (e: unknown) => {
        services = undefined
        throw e
      },
    )
    return services
  }

  /** The signed-in user's code, '' when nobody is or the services have not started. */
  static userCode(): string {
    return started?.userCode() ?? ''
  }

  /**
   * The set-up that consent unlocks: app information, then the IM start-up. The upload
   * credentials wait for the first upload: the token server hands them to a signed-in user only.
   */
  static async initApp(): Promise<void> {
    const [, { AppUtils }] = await Promise.all([App.services(), import('@/core/utils/app_utils')])
    await AppUtils.updateAppInfo()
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

export { fireGlobalEvent } from '@/event/event_bus'

// Test helper: the local start-up (memory preferences, the user service) without a browser.
import { App } from '@/app'
import { wireServices } from '@/app_services'
import { MySPUtil } from '@/core/utils/sp_util'
import { MemoryKeystore, type Keystore } from '@/platform/keystore/keystore'
import { MemoryStorage, StoragePreferences } from '@/platform/prefs/preferences'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'

/** Opens the preference store over the given storage and keystore (new empty ones by default). */
export async function openMemoryPrefs(
  storage: Storage = new MemoryStorage(),
  keystore: Keystore = new MemoryKeystore(),
): Promise<MySPUtil> {
  MySPUtil._resetForTest()
  MySPUtil.usePlatform({ prefs: new StoragePreferences(storage), keystore })
  return MySPUtil.getInstance()
}

/** Wires the services as start-up does and registers a new permanent UserManager (its onInit loads the stored record). */
export function registerUserManager(): UserManager {
  Registry.reset()
  wireServices(() => App.initRongYun())
  return Registry.put(new UserManager(), { permanent: true })
}

// Runtime permissions with the one rule old Android needs: up to SDK 32 the photo library is
// behind the storage permission.
import { getDevice } from '@/platform/device'
import { getPermissions, type Permission } from '@/platform/permission'

export type { Permission } from '@/platform/permission'

/** hasPermissionState codes. */
export const PERMISSION_GRANTED = 1
export const PERMISSION_ASKABLE = 2
export const PERMISSION_PERMANENTLY_DENIED = 3

export const PermissionUtil = {
  async _changeLowerPermission(permission: Permission): Promise<Permission> {
    const sdk = await getDevice().androidSdkLevel()
    // SDK 0: not Android, nothing to lower
    return sdk > 0 && sdk <= 32 && permission === 'photos' ? 'storage' : permission
  },

  async hasPermission(permission: Permission): Promise<boolean> {
    const p = await PermissionUtil._changeLowerPermission(permission)
    return (await getPermissions().status(p)) === 'granted'
  },

  /** Granted at the end; asks the user once when it is not granted yet. */
  async invokePermission(permission: Permission): Promise<boolean> {
    const p = await PermissionUtil._changeLowerPermission(permission)
    const platform = getPermissions()
    if ((await platform.status(p)) === 'granted') return true
    await platform.request(p)
    return (await platform.status(p)) === 'granted'
  },

  /** 1 granted, 2 may still be asked, 3 permanently denied; always the photos permission itself. */
  async hasPermissionState(): Promise<number> {
    const s = await getPermissions().status('photos')
    if (s === 'granted') return PERMISSION_GRANTED
    return s === 'permanentlyDenied' ? PERMISSION_PERMANENTLY_DENIED : PERMISSION_ASKABLE
  },
}

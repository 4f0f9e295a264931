// Sandbox build only: lets browser tests play the system's permission dialog and the OS version.
import { getDevice, LocalDevice } from '@/platform/device'
import { LocalPermissions, type Permission, type PermissionPlatform, type PermissionStatus } from './permissions'

export interface PermissionTestHook {
  /** Sets a permission's current status. */
  set(permission: Permission, status: PermissionStatus): void
  /** Sets what the system dialog answers for a permission. */
  answer(permission: Permission, status: PermissionStatus): void
  /** Sets the Android SDK level. */
  sdk(level: number): void
  /** The permissions the system dialog was shown for, in order. */
  requested(): Permission[]
}

/** Installs the hook over the run's permission service, which `getPermissions` answers. */
export function installPermissionTestHook(getPermissions: () => PermissionPlatform): void {
  const perms = () => {
    const p = getPermissions()
    if (!(p instanceof LocalPermissions)) throw new Error('permissions are not settable in this build')
    return p
  }
  const hook: PermissionTestHook = {
    set: (permission, status) => {
      perms().statuses[permission] = status
    },
    answer: (permission, status) => {
      perms().answers[permission] = status
    },
    sdk: (level) => {
      const d = getDevice()
      if (d instanceof LocalDevice) d.sdkLevel = level
    },
    requested: () => [...perms().requested],
  }
  ;(window as unknown as { __vetuPermissions: PermissionTestHook }).__vetuPermissions = hook
}

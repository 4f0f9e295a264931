import { config } from '@/config'
import { BrowserPermissions, LocalPermissions, type PermissionPlatform } from './permissions'
import { installPermissionTestHook } from './test_hook'

export { BrowserPermissions, LocalPermissions, type Permission, type PermissionPlatform, type PermissionStatus } from './permissions'

let current: PermissionPlatform | null = null

/** The run's permission service, made on first use. */
export function getPermissions(): PermissionPlatform {
  if (!current) current = config.platform === 'local' || typeof window === 'undefined' ? new LocalPermissions() : new BrowserPermissions()
  return current
}

/** Replaces the run's permission service (tests); null restores the platform's choice. */
export function setPermissions(next: PermissionPlatform | null): void {
  current = next
}

// The sandbox build lets browser tests set statuses and answers.
if (config.platform === 'local' && typeof window !== 'undefined') {
  installPermissionTestHook(getPermissions)
}

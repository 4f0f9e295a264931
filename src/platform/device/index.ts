import { config } from '@/config'
import { BrowserDevice, LocalDevice, type DevicePlatform } from './device'

export { BrowserDevice, LocalDevice, sdkForRelease, type DevicePlatform } from './device'

let current: DevicePlatform | null = null

/** The run's device information, made on first use. */
export function getDevice(): DevicePlatform {
  if (!current) current = config.platform === 'local' || typeof window === 'undefined' ? new LocalDevice() : new BrowserDevice()
  return current
}

/** Replaces the run's device information (tests); null restores the platform's choice. */
export function setDevice(next: DevicePlatform | null): void {
  current = next
}

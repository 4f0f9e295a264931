// Device information the permission rules need.

export interface DevicePlatform {
  /** The Android SDK level; 0 when the device is not Android. */
  androidSdkLevel(): Promise<number>
}

/** Android's version from the user agent ("Android 12" → 31); a rough map is all the rule needs. */
export class BrowserDevice implements DevicePlatform {
  constructor(private readonly userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : '') {}

  async androidSdkLevel(): Promise<number> {
    const m = /Android (\d+)(?:\.(\d+))?/.exec(this.userAgent)
    if (!m) return 0
    return sdkForRelease(Number(m[1]), Number(m[2] ?? 0))
  }
}

const SDK_BY_RELEASE: Record<number, number> = { 5: 21, 6: 23, 7: 24, 8: 26, 9: 28, 10: 29, 11: 30, 12: 31, 13: 33, 14: 34, 15: 35, 16: 36 }

export function sdkForRelease(major: number, minor = 0): number {
  if (major === 12 && minor >= 1) return 32 // 12L
  if (major === 7 && minor >= 1) return 25
  if (major === 8 && minor >= 1) return 27
  if (major === 5 && minor >= 1) return 22
  if (SDK_BY_RELEASE[major]) return SDK_BY_RELEASE[major]
  return major > 16 ? 36 + (major - 16) : 0
}

/** Settable level, for tests and the sandbox build (a current Android by default). */
export class LocalDevice implements DevicePlatform {
  sdkLevel = 34

  async androidSdkLevel(): Promise<number> {
    return this.sdkLevel
  }
}

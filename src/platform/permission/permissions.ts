// The runtime-permission service: read a permission's status, or ask the user for it once.

export type Permission = 'photos' | 'storage' | 'camera' | 'notification'

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional'

export interface PermissionPlatform {
  /** Reads the status; never asks the user. */
  status(permission: Permission): Promise<PermissionStatus>
  /** Asks the user (the system's own dialog) when the platform still may, and answers the status after. */
  request(permission: Permission): Promise<PermissionStatus>
}

/**
 * The browser: the photo library is reached through the file chooser, which is its own consent,
 * so photos and storage count as granted; camera and notifications use the browser's APIs.
 */
export class BrowserPermissions implements PermissionPlatform {
  async status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'photos':
      case 'storage':
        return 'granted'
      case 'notification':
        return notificationStatus()
      case 'camera':
        return cameraStatus()
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const before = await this.status(permission)
    if (before === 'granted' || before === 'permanentlyDenied') return before
    try {
      if (permission === 'notification' && typeof Notification !== 'undefined') {
        await Notification.requestPermission()
      } else if (permission === 'camera' && navigator.mediaDevices?.getUserMedia) {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true })
        for (const t of stream.getTracks()) t.stop()
      }
    } catch {
      // refused or no device: the status read below says which
    }
    return this.status(permission)
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted'
  if (Notification.permission === 'granted') return 'granted'
  return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied'
}

async function cameraStatus(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'restricted'
  try {
    const s = await navigator.permissions.query({ name: 'camera' as PermissionName })
    if (s.state === 'granted') return 'granted'
    return s.state === 'denied' ? 'permanentlyDenied' : 'denied'
  } catch {
    return 'denied'
  }
}

/**
 * Settable statuses, for tests and the sandbox build. A request records what was asked and
 * answers the status the "system dialog" is set to give; permanently denied is never asked.
 */
export class LocalPermissions implements PermissionPlatform {
  readonly statuses: Record<Permission, PermissionStatus> = {
    photos: 'denied',
    storage: 'denied',
    camera: 'denied',
    notification: 'denied',
  }
  /** What the system dialog answers, per permission. */
  readonly answers: Record<Permission, PermissionStatus> = {
    photos: 'granted',
    storage: 'granted',
    camera: 'granted',
    notification: 'granted',
  }
  /** Every permission the system dialog was shown for, in order. */
  readonly requested: Permission[] = []

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses[permission]
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const now = this.statuses[permission]
    if (now === 'granted' || now === 'permanentlyDenied' || now === 'restricted') return now
    this.requested.push(permission)
    this.statuses[permission] = this.answers[permission]
    return this.statuses[permission]
  }
}

// Where the chat's pictures come from: permissions, the gallery picker and the camera.
import { PermissionUtil } from '@/core/permission'
import { PickerPhotoUtils } from '@/core/picker'
import { readLocalFile } from '@/platform/gallery/local_files'
import type { NavEntry } from '@/platform/nav/nav'

export interface ChatMedia {
  hasPermission(permission: 'camera' | 'photos'): Promise<boolean>
  invokePermission(permission: 'camera' | 'photos'): Promise<boolean>
  /** Path of one picked picture, or "" when cancelled or the chat is gone. */
  pickPhoto(context: NavEntry | undefined): Promise<string>
  /** Path of one picture taken with the camera, or "" when cancelled. */
  takePhoto(): Promise<string>
  /** A digest of the picture's bytes, "" when unreadable: each pick has a new path. */
  fingerprint(path: string): Promise<string>
}

export const chatMedia: ChatMedia = {
  hasPermission: (p) => PermissionUtil.hasPermission(p),
  invokePermission: (p) => PermissionUtil.invokePermission(p),
  async pickPhoto(context) {
    const picked = await PickerPhotoUtils.pickerPhoto(context)
    return picked[0]?.path ?? ''
  },
  async takePhoto() {
    return (await PickerPhotoUtils.takePhoto())?.path ?? ''
  },
  async fingerprint(path) {
    try {
      const bytes = await (await readLocalFile(path)).blob.arrayBuffer()
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
    } catch {
      return ''
    }
  },
}

/*
 * Shows the state of three system permissions and lets the user ask for each one. Opening the page
 * reads the statuses without prompting; tapping a row either asks the system or, after a permanent
 * denial, points to the settings with a toast. Platform statuses are turned into numeric codes
 * before they reach the state, and answers that arrive after closing are dropped.
 */
import { reactive } from 'vue'
import { PERMISSION_ASKABLE, PERMISSION_GRANTED, PERMISSION_PERMANENTLY_DENIED } from '@/core/permission'
import { topInset } from '@/core/utils/insets'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { getPermissions, type Permission, type PermissionStatus } from '@/platform/permission'
import { MineBaseController } from '../MineBaseController'
import { MinePermissionPState } from './MinePermissionPState'

/**
 * Whatever is neither granted nor permanently denied counts as askable, so a tap on its row still
 * leads to a system request.
 */
export function permissionCode(status: PermissionStatus): number {
  if (status === 'granted') return PERMISSION_GRANTED
  return status === 'permanentlyDenied' ? PERMISSION_PERMANENTLY_DENIED : PERMISSION_ASKABLE
}

/**
 * Restricts a row to the numeric status fields, so `state[row.field]` can be read and written
 * without a cast.
 */
type StatusField = 'cameraStatus' | 'photosStatus' | 'notificationStatus'

export interface PermissionRow {
  title: string
  description: string
  field: StatusField
  showLine: boolean
  permission: Permission
  deniedToast: string
}

/**
 * In display order, which differs from the order the statuses are read in. `field` and
 * `permission` must belong together in a row: a mismatch would store one permission's answer as
 * another's status.
 */
export const PERMISSION_ROWS: readonly PermissionRow[] = [
  {
    title: '访问通知权限',
    description: '用于给用户发送提醒信息',
    field: 'notificationStatus',
    showLine: true,
    permission: 'notification',
    deniedToast: '请移步到app设置中打开通知权限',
  },
  {
    title: '访问储存权限',
    description: '用于储存/写入图片、文件等内容',
    field: 'photosStatus',
    showLine: true,
    permission: 'photos',
    deniedToast: '请移步到app设置中打开相册权限',
  },
  {
    title: '访问相机权限',
    description: '用于找ta功能的发送图片等内容',
    field: 'cameraStatus',
    showLine: false,
    permission: 'camera',
    deniedToast: '请移步到app设置中打开相机权限',
  },
]

export class MinePermissionPLogic extends MineBaseController {
  readonly state = reactive(new MinePermissionPState())
  private closed = false

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    void this.seekPermission()
  }

  override onClose(): void {
    this.closed = true
  }

  /** Reads (never asks) camera, photos, then notifications, one after the other. */
  async seekPermission(): Promise<void> {
    const platform = getPermissions()
    try {
      // The results wait in local variables so that the fields change together. If the third read
      // fails, none of the three is written.
      const camera = permissionCode(await platform.status('camera'))
      const photos = permissionCode(await platform.status('photos'))
      const notification = permissionCode(await platform.status('notification'))
      // One check is enough here: nothing below it waits, so the page cannot close between the
      // assignments.
      if (this.closed) return
      this.state.cameraStatus = camera
      this.state.photosStatus = photos
      this.state.notificationStatus = notification
    } catch {
      log('permission statuses unavailable')
    }
  }

  /** Permanently denied: only the row's toast. Otherwise the system is asked directly. */
  async tapRow(row: PermissionRow): Promise<void> {
    // A status not read yet is 0 and does not match, so an early tap goes on to ask the system.
    if (this.state[row.field] === PERMISSION_PERMANENTLY_DENIED) {
      MyToastUtil.showMyToast(row.deniedToast)
      return
    }
    try {
      const code = permissionCode(await getPermissions().request(row.permission))
      // The new code decides the next tap: after a permanent denial here, the row only toasts.
      if (!this.closed) this.state[row.field] = code
    } catch {
      log('permission request failed')
    }
  }
}

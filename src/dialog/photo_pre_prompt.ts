// Ask-before-request: the system's permission dialog only ever follows the app's own explanation.
import { showPublicDialog } from '@/dialog/public_dialog'
import { MyToastUtil } from '@/core/utils/toast'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { PermissionUtil, PERMISSION_PERMANENTLY_DENIED, type Permission } from '@/core/permission/permission_util'

export const PHOTO_UPLOAD_REASON = '“Vetu”想访问你的相册以用于上传相册'
export const PHOTO_DOWNLOAD_REASON = '“Vetu”想访问你的相册以用于下载图片'

/**
 * The photo-library pre-prompt: runs action at once when photos are granted; otherwise, while
 * the calling screen is shown, points to the settings (permanently denied) or explains with
 * `reason` and asks on "允许". `context` is the caller's route entry (the top one by default).
 */
export async function withPhotoPermission(reason: string, action: () => void, context: NavEntry | undefined = nav.top): Promise<void> {
  if (!context || context.closed) return
  if (await PermissionUtil.hasPermission('photos')) {
    action()
    return
  }
  if (context.closed) return
  if ((await PermissionUtil.hasPermissionState()) === PERMISSION_PERMANENTLY_DENIED) {
    MyToastUtil.showMyToast('请移步到app设置中打开权限')
    return
  }
  if (context.closed) return
  showPublicDialog(
    reason,
    '不允许',
    '允许',
    () => {},
    () => {
      void PermissionUtil.invokePermission('photos')
        .catch(() => false)
        .then((granted) => {
          if (granted) action()
          else MyToastUtil.showMyToast('获取权限失败辣~')
        })
    },
  )
}

/**
 * The chat's shorter variant: explains whenever the permission is not granted (permanently
 * denied included, no settings toast); "允许" asks once and gives up silently.
 */
export async function withPermissionAsked(permission: Permission, reason: string, action: () => void): Promise<void> {
  if (await PermissionUtil.hasPermission(permission)) {
    action()
    return
  }
  showPublicDialog(
    reason,
    '不允许',
    '允许',
    () => {},
    () => {
      void PermissionUtil.invokePermission(permission)
        .catch(() => false)
        .then((granted) => {
          if (granted) action()
        })
    },
  )
}

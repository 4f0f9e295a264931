// Ask-before-request: the system's permission dialog only ever follows the app's own explanation.
import { showPublicDialog } from '@/dialog/public_dialog'
import { MyToastUtil } from '@/core/utils/toast'
import { nav, type NavEntry } from '@/platform/nav/nav'
import { log } from '@/platform/log'
import { PermissionUtil, PERMISSION_PERMANENTLY_DENIED, type Permission } from '@/core/permission/permission_util'

export const PHOTO_UPLOAD_REASON = '“Vetu”想访问你的相册以用于上传相册'
export const PHOTO_DOWNLOAD_REASON = '“Vetu”想访问你的相册以用于下载图片'

/** Where a permission is read and asked for (the platform's by default). */
export interface PermissionSource<P extends Permission = Permission> {
  hasPermission(permission: P): Promise<boolean>
  invokePermission(permission: P): Promise<boolean>
}

interface Ask<P extends Permission> {
  permission: P
  reason: string
  action: () => void | Promise<void>
  /** false once the caller is gone: nothing more is shown for it */
  wanted: () => boolean
  source: PermissionSource<P>
  /** permanently denied: point to the settings instead of explaining */
  settingsWhenDenied: boolean
  /** said when the system's dialog is refused */
  refused?: string
}

/** Runs action when granted; otherwise explains with reason and asks the system on "允许". */
async function ask<P extends Permission>(a: Ask<P>): Promise<void> {
  if (!a.wanted()) return
  if (await a.source.hasPermission(a.permission)) {
    await a.action()
    return
  }
  if (!a.wanted()) return
  if (a.settingsWhenDenied) {
    if ((await PermissionUtil.hasPermissionState()) === PERMISSION_PERMANENTLY_DENIED) {
      MyToastUtil.showMyToast('请移步到app设置中打开权限')
      return
    }
    if (!a.wanted()) return
  }
  showPublicDialog(
    a.reason,
    '不允许',
    '允许',
    () => {},
    () => {
      void a.source
        .invokePermission(a.permission)
        .catch(() => false)
        .then((granted) => {
          if (granted) return a.action()
          if (a.refused) MyToastUtil.showMyToast(a.refused)
        })
        .catch(() => log('permission action failed'))
    },
  )
}

/**
 * The photo-library pre-prompt: runs action at once when photos are granted; otherwise, while
 * the calling screen is shown, points to the settings (permanently denied) or explains with
 * `reason` and asks on "允许". `context` is the caller's route entry (the top one by default).
 */
export function withPhotoPermission(reason: string, action: () => void, context: NavEntry | undefined = nav.top): Promise<void> {
  return ask({
    permission: 'photos',
    reason,
    action,
    wanted: () => !!context && !context.closed,
    source: PermissionUtil,
    settingsWhenDenied: true,
    refused: '获取权限失败辣~',
  })
}

/**
 * The chat's shorter variant: explains whenever the permission is not granted (permanently
 * denied included, no settings toast); "允许" asks once and gives up silently. `wanted` is false
 * once the chat is left.
 */
export function withPermissionAsked<P extends Permission>(
  permission: P,
  reason: string,
  action: () => void | Promise<void>,
  { wanted = () => true, source = PermissionUtil }: { wanted?: () => boolean; source?: PermissionSource<P> } = {},
): Promise<void> {
  return ask({ permission, reason, action, wanted, source, settingsWhenDenied: false })
}

/*
 * Checks the permission helper and the two prompts that explain a permission before asking for it.
 * Permission statuses and the SDK level are set per test, while dialogs and toasts are recorded
 * instead of shown. A test presses a button by calling the recorded callback, then waits for the
 * asynchronous work behind it before looking at requests, toasts and the action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalPermissions, setPermissions, type Permission, type PermissionStatus } from '@/platform/permission'
import { LocalDevice, setDevice } from '@/platform/device'
import type { NavEntry } from '@/platform/nav/nav'

const dialogs: Array<{ title: string; left: string; right: string; onLeft: () => void; onRight: () => void }> = []
// Vitest lifts this call above the imports, so the factory may touch the array only inside the
// function it returns, which runs once the array exists.
vi.mock('@/dialog/public_dialog', () => ({
  showPublicDialog: (title: string, left: string, right: string, onLeft: () => void, onRight: () => void) => {
    dialogs.push({ title, left, right, onLeft, onRight })
  },
}))
const toasts: string[] = []
vi.mock('@/core/utils/toast', () => ({ MyToastUtil: { showMyToast: (t: string) => toasts.push(t) } }))

/**
 * Loaded after the mocks are registered, so the prompts receive the recorders.
 */
const { PermissionUtil } = await import('./permission_util')
const { withPhotoPermission, withPermissionAsked, PHOTO_UPLOAD_REASON } = await import('@/dialog/photo_pre_prompt')

let perms: LocalPermissions
let device: LocalDevice
// The helper fetches the permissions and device anew on each call, so replacing them here is
// enough. The arrays are emptied in place because the recorders hold on to these same two.
beforeEach(() => {
  perms = new LocalPermissions()
  device = new LocalDevice()
  setPermissions(perms)
  setDevice(device)
  dialogs.length = 0
  toasts.length = 0
})

/**
 * The button callbacks return nothing to await; a zero timer fires only after the promise steps
 * already queued, and those they queue in turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const screen = (closed = false) => ({ closed }) as NavEntry

describe('PermissionUtil', () => {
  // Only a full grant gives 1: limited and provisional access count as still askable, like a plain
  // refusal.
  const states: Array<[PermissionStatus, number]> = [
    ['granted', 1],
    ['denied', 2],
    ['restricted', 2],
    ['limited', 2],
    ['provisional', 2],
    ['permanentlyDenied', 3],
  ]
  it.each(states)('hasPermissionState: photos %s gives %i', async (status, code) => {
    perms.statuses.photos = status
    expect(await PermissionUtil.hasPermissionState()).toBe(code)
  })

  // 32 is the last level where photos become storage and 33 the first where they stay. Camera is
  // never lowered, and 0 means the device is not Android.
  it.each([
    [32, 'photos', 'storage'],
    [33, 'photos', 'photos'],
    [29, 'camera', 'camera'],
    [0, 'photos', 'photos'],
  ] as Array<[number, Permission, Permission]>)('SDK %i lowers %s to %s', async (sdk, asked, used) => {
    device.sdkLevel = sdk
    expect(await PermissionUtil._changeLowerPermission(asked)).toBe(used)
  })

  // The two permissions get different statuses so that the result tells which one was read:
  // storage for hasPermission, photos for the state code.
  it('on SDK 32 and lower works on storage while the state still reads photos', async () => {
    device.sdkLevel = 31
    perms.statuses.photos = 'permanentlyDenied'
    perms.statuses.storage = 'granted'
    expect(await PermissionUtil.hasPermission('photos')).toBe(true)
    expect(await PermissionUtil.hasPermissionState()).toBe(3)
  })

  // The second call finds storage granted and returns before requesting, so the list keeps its
  // single entry. The camera answer shows that the result is the status read after the request,
  // not the mere fact of having asked.
  it('invokePermission asks once, for the lowered permission, and answers the new status', async () => {
    device.sdkLevel = 31
    expect(await PermissionUtil.invokePermission('photos')).toBe(true)
    expect(perms.requested).toEqual(['storage'])
    expect(await PermissionUtil.invokePermission('photos')).toBe(true)
    expect(perms.requested).toEqual(['storage'])
    perms.answers.camera = 'denied'
    expect(await PermissionUtil.invokePermission('camera')).toBe(false)
  })
})

describe('withPhotoPermission', () => {
  it('runs the action at once when granted, without a dialog', async () => {
    perms.statuses.photos = 'granted'
    const action = vi.fn()
    await withPhotoPermission(PHOTO_UPLOAD_REASON, action, screen())
    expect(action).toHaveBeenCalledOnce()
    expect(dialogs).toHaveLength(0)
  })

  it('explains first; "不允许" does nothing; "允许" asks the system and runs the action when granted', async () => {
    const action = vi.fn()
    await withPhotoPermission(PHOTO_UPLOAD_REASON, action, screen())
    expect(dialogs.map((d) => [d.title, d.left, d.right])).toEqual([[PHOTO_UPLOAD_REASON, '不允许', '允许']])
    expect(perms.requested).toEqual([])
    // The recorder never closes a dialog, so both buttons of the same one can be pressed in turn:
    // refusing must leave the request list empty before allowing fills it.
    dialogs[0].onLeft()
    await flush()
    expect(perms.requested).toEqual([])
    dialogs[0].onRight()
    await flush()
    expect(perms.requested).toEqual(['photos'])
    expect(action).toHaveBeenCalledOnce()
  })

  it('a refusal in the system dialog toasts and does not run the action', async () => {
    perms.answers.photos = 'denied'
    const action = vi.fn()
    await withPhotoPermission(PHOTO_UPLOAD_REASON, action, screen())
    dialogs[0].onRight()
    await flush()
    expect(toasts).toEqual(['获取权限失败辣~'])
    expect(action).not.toHaveBeenCalled()
  })

  // State 3 ends before the explanation, since asking again would not bring up the system dialog.
  it('permanently denied photos: only the settings toast', async () => {
    perms.statuses.photos = 'permanentlyDenied'
    await withPhotoPermission(PHOTO_UPLOAD_REASON, () => {}, screen())
    expect(toasts).toEqual(['请移步到app设置中打开权限'])
    expect(dialogs).toHaveLength(0)
  })

  // Photos are not granted here, so an open screen would have got the explanation dialog; a closed
  // screen and a missing one both stop before it.
  it('does nothing once the calling screen is gone', async () => {
    const action = vi.fn()
    await withPhotoPermission(PHOTO_UPLOAD_REASON, action, screen(true))
    await withPhotoPermission(PHOTO_UPLOAD_REASON, action, undefined)
    expect(action).not.toHaveBeenCalled()
    expect(dialogs).toHaveLength(0)
  })
})

describe('withPermissionAsked (chat)', () => {
  // Unlike the photo prompt, this one does not stop at a permanent denial: the explanation still
  // appears, and a failed request leaves neither a toast nor a run of the action.
  it('explains even when permanently denied, and gives up silently', async () => {
    perms.statuses.camera = 'permanentlyDenied'
    const action = vi.fn()
    await withPermissionAsked('camera', '"Vetu"想访问你的相机权限以用于拍照功能', action)
    expect(dialogs).toHaveLength(1)
    dialogs[0].onRight()
    await flush()
    expect(action).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })
})

/*
 * Checks the permission settings page and the privacy menu against an in-memory permission
 * platform. Each permission test opens the page through `open`, lets the initial reads finish with
 * `settle`, then taps rows and looks at the codes, the toasts and the list of requested
 * permissions. The menu test needs no controller, because its rows are plain data with a tap
 * callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalPermissions, setPermissions, type PermissionStatus } from '@/platform/permission'
import { config } from '@/config'
import { nav } from '@/platform/nav/nav'
import { openController, setUpMine, settle, unpairedUser } from '../mine_fixture'
import { MinePermissionPLogic, PERMISSION_ROWS, permissionCode } from './MinePermissionPLogic'
import { PRIVACY_MENU_ROWS } from './MinePermissionsLogic'

/**
 * The permission platform must be installed before the controller is opened, because opening it
 * starts the status reads straight away.
 */
async function open(statuses: Partial<Record<'camera' | 'photos' | 'notification', PermissionStatus>> = {}) {
  const t = await setUpMine(unpairedUser(), ['/home', '/mine', '/minePermissionPrivacy', '/minePermissionP'])
  const perms = new LocalPermissions()
  Object.assign(perms.statuses, statuses)
  setPermissions(perms)
  const logic = openController(MinePermissionPLogic)
  return { ...t, logic, perms }
}

afterEach(() => {
  // The platform is shared module state, so it is removed here to keep one test's statuses out of
  // the next.
  setPermissions(null)
  vi.restoreAllMocks()
})

const row = (field: string) => PERMISSION_ROWS.find((r) => r.field === field)!

describe('permission codes', () => {
  it.each<[PermissionStatus, number]>([
    ['granted', 1],
    ['permanentlyDenied', 3],
    ['denied', 2],
    ['restricted', 2],
    ['limited', 2],
    ['provisional', 2],
  ])('%s → %i', (status, code) => {
    expect(permissionCode(status)).toBe(code)
  })

  it('start unread, then show what the platform reports, without asking', async () => {
    const t = await open({ camera: 'granted', photos: 'limited', notification: 'permanentlyDenied' })
    // The reads are asynchronous, so all three codes are still 0 until `settle` has let them
    // finish.
    expect([t.logic.state.cameraStatus, t.logic.state.photosStatus, t.logic.state.notificationStatus]).toEqual([0, 0, 0])
    await settle()
    expect([t.logic.state.cameraStatus, t.logic.state.photosStatus, t.logic.state.notificationStatus]).toEqual([1, 2, 3])
    expect(t.perms.requested).toEqual([])
  })
})

describe('a tap on a row', () => {
  it.each([
    ['notificationStatus', 'notification', '请移步到app设置中打开通知权限'],
    ['photosStatus', 'photos', '请移步到app设置中打开相册权限'],
    ['cameraStatus', 'camera', '请移步到app设置中打开相机权限'],
  ] as const)('%s permanently denied gives only its toast', async (field, permission, text) => {
    const t = await open({ [permission]: 'permanentlyDenied' })
    // The row has to hold code 3 before the tap; while it is still 0, a tap would ask the system
    // instead.
    await settle()
    await t.logic.tapRow(row(field))
    expect(t.toasts()).toEqual([text])
    expect(t.perms.requested).toEqual([])
  })

  it('asks the system directly (photos itself, not storage) and shows the answer', async () => {
    const t = await open()
    await settle()
    // Only the camera answer is set to a refusal. Photos keeps the default answer, which the
    // expectation below shows to be a grant: codes 1 and 2.
    t.perms.answers.camera = 'denied'
    await t.logic.tapRow(row('photosStatus'))
    await t.logic.tapRow(row('cameraStatus'))
    expect(t.perms.requested).toEqual(['photos', 'camera'])
    expect([t.logic.state.photosStatus, t.logic.state.cameraStatus]).toEqual([1, 2])
    expect(t.overlays()).toEqual([])
  })
})

describe('the privacy menu', () => {
  it('opens the settings page and each policy page with its title', async () => {
    await setUpMine(unpairedUser(), ['/home', '/minePermissionPrivacy'])
    const opened: string[] = []
    for (const r of PRIVACY_MENU_ROWS) {
      r.tap()
      const top = nav.currentPage!
      // Web pages share one route name, so they are told apart by address and title; the site
      // prefix is cut off to keep the expected list independent of the configured host.
      opened.push(top.name === '/webview' ? `${top.parameters.url.slice(config.policySite.length)} ${top.parameters.title}` : top.name)
      // Going back each time lets every row start from the same menu page.
      nav.back()
    }
    expect(opened).toEqual([
      '/minePermissionP',
      '/vetu/yyqxsm.html 应用权限说明',
      '/vetu/dsfgxxxqd.html 第三方共享清单',
      '/vetu/dsfsdkml.html 第三方SDK目录',
      '/vetu/yhxy.html 用户服务协议',
      '/vetu/wcnrsm.html 未成年人使用说明',
      '/vetu/yszc.html 隐私政策',
    ])
  })
})

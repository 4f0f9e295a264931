/*
 * Provides the privacy menu as a fixed table of rows, plus the controller that supplies the page's
 * insets. Each row carries its own tap action, so a view can draw and run the rows without knowing
 * where they lead. One row opens the permission settings page and the others open policy texts.
 */
import { reactive } from 'vue'
import { bottomInset, topInset } from '@/core/utils/insets'
import { policyUrl, toPrivacyPolicyPage } from '@/core/utils/policy_links'
import { nav } from '@/platform/nav/nav'
import { MineBaseController } from '../MineBaseController'
import { MinePermissionsState } from './MinePermissionsState'

export interface PrivacyMenuRow {
  icon: string
  title: string
  showLine: boolean
  tap: () => void
}

/**
 * Returns a callback instead of navigating, so building the table opens nothing; the address is
 * put together only at the tap. The title given here heads the web page and may differ from the
 * row's own title.
 */
function policyPage(path: string, title: string): () => void {
  return () => void nav.toNamed('/webview', { parameters: { url: policyUrl(path), title } })
}

/**
 * The order here is the display order, and the menu test expects it too. The last row has
 * `showLine` false, so a row added at the end needs that flag moved.
 */
export const PRIVACY_MENU_ROWS: readonly PrivacyMenuRow[] = [
  {
    icon: 'assets/images/mine_permission_privacy_item_permission_set_img.png',
    title: '权限设置',
    showLine: true,
    tap: () => void nav.toNamed('/minePermissionP'),
  },
  {
    icon: 'assets/images/mine_permission_privacy_item_seek_permission_img.png',
    title: '查看《应用权限说明》',
    showLine: true,
    tap: policyPage('/vetu/yyqxsm.html', '应用权限说明'),
  },
  {
    icon: 'assets/images/mine_permission_privacy_item_shared_list_img.png',
    title: '查看《第三方共享信息清单》',
    showLine: true,
    tap: policyPage('/vetu/dsfgxxxqd.html', '第三方共享清单'),
  },
  {
    icon: 'assets/images/mine_permission_privacy_item_shared_sdk_img.png',
    title: '查看《第三方SDK目录》',
    showLine: true,
    tap: policyPage('/vetu/dsfsdkml.html', '第三方SDK目录'),
  },
  {
    icon: 'assets/images/mine_permission_privacy_item_user_p_img.png',
    title: '查看《用户服务协议》',
    showLine: true,
    tap: policyPage('/vetu/yhxy.html', '用户服务协议'),
  },
  {
    icon: 'assets/images/mine_permission_privacy_item_underage.png',
    title: '查看《未成年人使用说明》',
    showLine: true,
    tap: policyPage('/vetu/wcnrsm.html', '未成年人使用说明'),
  },
  {
    icon: 'assets/images/mine_permission_privacy_item_privacy_img.png',
    title: '查看《隐私政策》',
    showLine: false,
    tap: toPrivacyPolicyPage,
  },
]

export class MinePermissionsLogic extends MineBaseController {
  readonly state = reactive(new MinePermissionsState())

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
    this.state.bottomInset = bottomInset()
  }
}

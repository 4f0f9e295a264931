/*
 * Runs the guest page: a tap offers the privacy notice, and its two choices lead either to
 * browsing or, once consent is stored and the app initialised, to the login page.
 */
import { reactive } from 'vue'
import { Controller } from '@/platform/nav/registry'
import { nav, MODAL } from '@/platform/nav/nav'
import { App } from '@/app'
import { MySPUtil } from '@/core/utils/sp_util'
import { topInset } from '@/core/utils/insets'
import PrivacyDgainDialog from '@/dialog/privacy/PrivacyDgainDialog.vue'
import { BrowseState } from './BrowseState'

export class BrowseLogic extends Controller {
  readonly state = reactive(new BrowseState())
  private agreeing = false

  override onInit(): void {
    this.state.statusBarHeight = topInset()
  }

  /** A tap on the guest page offers the notice again. */
  onTap(): void {
    const dialog = nav.dialog(
      PrivacyDgainDialog,
      {
        // Both handlers use dialog, which is assigned before a tap can call them.
        onBrowse: () => {
          nav.close(dialog.entry)
          void nav.offNamed('/transition')
        },
        onAgree: () => {
          nav.close(dialog.entry)
          void this.agreePrivacy()
        },
      },
      MODAL,
      'PrivacyDgainDialog',
    )
  }

  async agreePrivacy(): Promise<void> {
    if (this.agreeing) return
    this.agreeing = true
    MySPUtil.instance.set('is_agree_privacy', true)
    await App.initApp()
    const top = nav.top
    // Closes only an overlay, because the notice may already have been closed by onAgree.
    if (top && top.kind !== 'page' && nav.canPop()) nav.close(top)
    void nav.offNamed('/login')
  }
}

// Opens the break-up card. Only its button closes it: no tap outside, no system back.
import type { UserBean } from '@/bean/user_bean'
import { nav } from '@/platform/nav/nav'
import MineReleaseLogoutDlalogView from './MineReleaseLogoutDlalog.vue'

export const MineReleaseLogoutDlalog = {
  showLogoutDialog(user: UserBean | null, onBack: () => void): void {
    void nav.dialog(
      MineReleaseLogoutDlalogView,
      { user, onBack },
      { barrierColor: 'rgba(0, 0, 0, 0.54)', barrierDismissible: false, blockBack: true },
      'MineReleaseLogoutDlalog',
    )
  },
}

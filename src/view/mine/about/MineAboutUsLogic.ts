/*
 * Supplies the about page with its company and email lines and its top inset, and answers a long
 * press with a fixed toast. The lines are read from config at construction; the inset is measured
 * in onInit.
 */
import { reactive } from 'vue'
import { config } from '@/config'
import { topInset } from '@/core/utils/insets'
import { MyToastUtil } from '@/core/utils/toast'
import { MineBaseController } from '../MineBaseController'
import { MineAboutUsState } from './MineAboutUsState'

export const ENVIRONMENT_TOAST = '正式环境'

export class MineAboutUsLogic extends MineBaseController {
  readonly state = reactive(new MineAboutUsState())
  readonly companyLine = config.companyLine
  readonly emailLine = '邮箱:' + config.contactEmail

  override onInit(): void {
    super.onInit()
    this.state.topInset = topInset()
  }

  /** A long press on the company line names the environment. */
  showEnvironment(): void {
    MyToastUtil.showMyToast(ENVIRONMENT_TOAST)
  }
}

// The base of every personal-centre controller; its start is the platform controller's own.
import { Controller } from '@/platform/nav/registry'

export class MineBaseController extends Controller {
  override onInit(): void {
    super.onInit()
  }
}

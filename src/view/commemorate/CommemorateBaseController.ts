// Shared base of the anniversary screens; it adds nothing to the framework's own start.
import { Controller } from '@/platform/nav/registry'

export class CommemorateBaseController extends Controller {
  override onInit(): void {
    super.onInit()
  }
}

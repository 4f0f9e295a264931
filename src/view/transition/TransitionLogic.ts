import { reactive } from 'vue'
import { Controller } from '@/platform/nav/registry'
import { nav } from '@/platform/nav/nav'
import { TransitionState } from './TransitionState'

/** Lets the guest page open itself again: a route cannot be replaced by one of the same name. */
export class TransitionLogic extends Controller {
  readonly state = reactive(new TransitionState())
  private timer: ReturnType<typeof setTimeout> | undefined

  override onInit(): void {
    this.timer = setTimeout(() => void nav.offNamed('/browse'), 100)
  }

  override onClose(): void {
    clearTimeout(this.timer)
  }
}

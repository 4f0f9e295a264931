import { reactive } from 'vue'
import { Controller } from '@/platform/nav/registry'
import { isPolicyAddress } from '@/core/utils/policy_links'
import { WebviewState } from './WebviewState'

export class WebviewLogic extends Controller {
  readonly state = reactive(new WebviewState())

  override onInit(): void {
    const params = this.route?.parameters ?? {}
    this.state.url = params.url ?? ''
    this.state.title = params.title ?? ''
    // The address is a route parameter, i.e. outside input: only the policy site is loaded.
    this.state.loaded = isPolicyAddress(this.state.url) ? this.state.url : 'about:blank'
  }
}

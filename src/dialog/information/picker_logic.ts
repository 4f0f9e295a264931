// Shared behaviour of the profile pickers: the props their entry was opened with, and closing
// their own entry (never whatever happens to be on top) before a callback runs.
import { Controller } from '@/platform/nav/registry'
import { nav } from '@/platform/nav/nav'

export abstract class PickerLogic<P extends object> extends Controller {
  /** The props the picker was opened with. */
  protected get props(): P {
    return (this.route?.props ?? {}) as unknown as P
  }

  /** Closes this picker with the result, if it is still open. */
  protected close(result?: unknown): void {
    if (this.route) nav.close(this.route, result)
  }

  /** "取消": close, then the caller's onCancel. */
  cancel(): void {
    this.close()
    const { onCancel } = this.props as { onCancel?: () => void }
    onCancel?.()
  }
}

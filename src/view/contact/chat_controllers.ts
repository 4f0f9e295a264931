// The chat's input objects. The logic changes them and listens to them; the page mirrors them
// onto the real field and list, so the logic never touches the DOM.
import { reactive } from 'vue'

type Listener = () => void

class Notifier {
  private listeners: Listener[] = []

  addListener(fn: Listener): void {
    this.listeners.push(fn)
  }

  removeListener(fn: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== fn)
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l()
  }

  dispose(): void {
    this.listeners = []
  }
}

/** Focus of the text field. `request` counts asks; the page applies the newest `wanted`. */
export class FocusHandle extends Notifier {
  readonly view = reactive({ hasFocus: false, wanted: false, request: 0 })

  get hasFocus(): boolean {
    return this.view.hasFocus
  }

  requestFocus(): void {
    this.view.wanted = true
    this.view.request++
  }

  unfocus(): void {
    this.view.wanted = false
    this.view.request++
  }

  /** The page reports what the field did. */
  reportFocus(hasFocus: boolean): void {
    if (this.view.hasFocus === hasFocus) return
    this.view.hasFocus = hasFocus
    this.notify()
  }
}

/** The text field's content. */
export class TextHolder extends Notifier {
  readonly view = reactive({ text: '' })

  get text(): string {
    return this.view.text
  }

  set text(value: string) {
    if (this.view.text === value) return
    this.view.text = value
    this.notify()
  }

  clear(): void {
    this.text = ''
  }
}

/** The message list's position: offset 0 is the newest end, `maxScrollExtent` the oldest. */
export class ScrollPosition extends Notifier {
  readonly view = reactive({ offset: 0, maxScrollExtent: 0, jumps: 0 })

  get offset(): number {
    return this.view.offset
  }

  get maxScrollExtent(): number {
    return this.view.maxScrollExtent
  }

  jumpTo(offset: 0): void {
    this.view.offset = offset
    this.view.jumps++
  }

  /** The page reports every scroll. */
  report(offset: number, maxScrollExtent: number): void {
    this.view.offset = offset
    this.view.maxScrollExtent = maxScrollExtent
    this.notify()
  }
}

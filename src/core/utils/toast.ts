// The toast overlay: centred, each toast shown 2300 ms with a 250 ms fade; a new toast does not
// dismiss the ones already shown. A text that is still showing is not stacked a second time (a
// field past its limit would pile one up per keystroke): its time starts again instead.
import { shallowReactive } from 'vue'

export const TOAST_MS = 2300
export const TOAST_FADE_MS = 250

export interface ToastItem {
  id: number
  text: string
  leaving: boolean
}

let nextId = 1
export const toasts = shallowReactive<ToastItem[]>([])
const timers = new Map<number, ReturnType<typeof setTimeout>>()

function replace(id: number, next: (item: ToastItem) => ToastItem | null): void {
  const i = toasts.findIndex((t) => t.id === id)
  if (i < 0) return
  const item = next(toasts[i]!)
  if (item) toasts.splice(i, 1, item)
  else toasts.splice(i, 1)
}

/** Shows the toast for its full time from now, then fades it out and removes it. */
function schedule(id: number): void {
  clearTimeout(timers.get(id))
  timers.set(
    id,
    setTimeout(() => {
      replace(id, (t) => ({ ...t, leaving: true }))
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id)
          replace(id, () => null)
        }, TOAST_FADE_MS),
      )
    }, TOAST_MS),
  )
}

export function showToast(text: string): void {
  const same = toasts.find((t) => t.text === text)
  if (same) {
    if (same.leaving) replace(same.id, (t) => ({ ...t, leaving: false }))
    schedule(same.id)
    return
  }
  const item: ToastItem = { id: nextId++, text, leaving: false }
  toasts.push(item)
  schedule(item.id)
}

export const MyToastUtil = {
  showMyToast(text: string): void {
    showToast(text)
  },
}

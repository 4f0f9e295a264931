// The toast overlay: centred, each toast shown 2300 ms with a 250 ms fade; a new toast does not
// dismiss the ones already shown.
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

export function showToast(text: string): void {
  const item: ToastItem = { id: nextId++, text, leaving: false }
  toasts.push(item)
  setTimeout(() => {
    const i = toasts.indexOf(item)
    if (i >= 0) toasts.splice(i, 1, { ...item, leaving: true })
    setTimeout(() => {
      const j = toasts.findIndex((t) => t.id === item.id)
      if (j >= 0) toasts.splice(j, 1)
    }, TOAST_FADE_MS)
  }, TOAST_MS)
}

export const MyToastUtil = {
  showMyToast(text: string): void {
    showToast(text)
  },
}

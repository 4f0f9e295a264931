import { nav, type NavEntry } from '@/platform/nav/nav'
import Loading from './Loading.vue'

export interface LoadingHandle {
  /** Completes when the dialog closes, whichever way it was closed. */
  closed: Promise<void>
  /** Closes this busy dialog (and nothing else). */
  close(): void
}

/** Shows the busy dialog: transparent barrier, no tap outside, the system back closes it. */
export function showLoading(text?: string): LoadingHandle {
  const shown = nav.dialog(
    Loading,
    text === undefined ? {} : { text },
    {
      barrierColor: 'transparent',
      barrierDismissible: false,
      blockBack: false,
      transitionMs: 300,
    },
    'Loading',
  )
  const entry: NavEntry = shown.entry
  return {
    closed: shown.then(() => undefined),
    close: () => nav.close(entry),
  }
}

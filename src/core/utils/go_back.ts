// The shared callback body of every back button: close the topmost entry, if there is one below it.
import { nav } from '@/platform/nav/nav'

export function goBack(): void {
  if (nav.canPop()) nav.back()
}

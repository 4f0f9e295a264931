// Opens the pairing sheet for the home's gate.
import type { NavEntry } from '@/platform/nav/nav'
import { showHomeMatchedBottom } from '@/dialog/home/home_matched'

let open: NavEntry | null = null

/** Shows the pairing sheet unless it is already open. Never rejects. */
export async function showPairingSheetOnce(): Promise<void> {
  // Quick taps on several gated entries must not stack several sheets.
  if (open && !open.closed) return
  open = showHomeMatchedBottom().entry
}

// Opens the pairing sheet. It is loaded on first use; while the app has no such sheet the gate
// opens nothing.
import type { Component } from 'vue'
import { log } from '@/core/utils/log'
import { nav, SHEET, type NavEntry } from '@/platform/nav/nav'

const SHEET_FILE = '/src/dialog/home/HomeMatchedBottom.vue'
const sheets = import.meta.glob<{ default: Component }>('/src/dialog/home/HomeMatchedBottom.vue')

let opening = false
let open: NavEntry | null = null

/** Shows the pairing sheet unless it is already open or opening. Never rejects. */
export async function showBindDialog(): Promise<void> {
  // Quick taps on several gated entries must not stack several sheets.
  if (opening || (open && !open.closed)) return
  const load = sheets[SHEET_FILE]
  if (!load) {
    log('pairing sheet not available')
    return
  }
  opening = true
  try {
    const { default: sheet } = await load()
    const result = nav.bottomSheet(sheet, {}, SHEET, 'HomeMatchedBottom')
    open = result.entry
  } catch (e) {
    log('pairing sheet failed to load:', e instanceof Error ? e.message : e)
  } finally {
    opening = false
  }
}

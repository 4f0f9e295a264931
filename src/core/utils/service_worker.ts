// The service worker of the production build (made by the build from its file list): it keeps the
// app's code, styles and artwork, so the installed app opens offline to its own screens. A new
// build's worker waits until the app is closed, then takes over and drops the old files: a running
// app never loses the page code it has yet to fetch.
import { warmImages } from './images'

const AFTER_START_MS = 3000

function savingData(): boolean {
  return (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true
}

/** True once a worker is registered (a blocked or failed registration answers false). */
export async function registerServiceWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    return true
  } catch {
    return false
  }
}

/**
 * Once the first screen is long up and the browser idles: the service worker, or without one the
 * artwork warmed into the memory cache (not when the browser asks to save data).
 */
export function keepAppOffline(): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  const run = () => void registerServiceWorker().then((kept) => kept || savingData() || warmImages())
  setTimeout(() => (ric ? ric(run, { timeout: 2000 }) : run()), AFTER_START_MS)
}

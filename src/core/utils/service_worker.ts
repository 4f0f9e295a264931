// The service worker of the production build (made by the build from its file list): it keeps the
// app's code, styles and artwork, so the installed app opens offline to its own screens. A new
// build's worker waits until the app is closed, then takes over and drops the old files: a running
// app never loses the page code it has yet to fetch.
import { savingData } from '@/platform/nav/nav'
import { warmImages } from './images'

const AFTER_START_MS = 3000

/** Registers the worker where there is one; offline it waits for the network (its script is fetched). */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  if (navigator.onLine === false) return void addEventListener('online', () => void registerServiceWorker(), { once: true })
  await navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {})
}

/**
 * Once the first screen is long up and the browser idles: the artwork warmed into the memory cache,
 * then the service worker, whose first copy of the files then comes from the browser's cache. The
 * worker fetches the whole app once per build, so nothing of this runs when the browser asks to
 * save data.
 */
export function keepAppOffline(): void {
  if (savingData()) return
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  const run = () => void warmImages().then(() => registerServiceWorker())
  setTimeout(() => (ric ? ric(run, { timeout: 2000 }) : run()), AFTER_START_MS)
}

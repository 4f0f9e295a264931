// The app's one reference to the IM engine, or null. Kept apart from the engine's start-up so
// that the receive handler, which the start-up installs, can reach the engine too.
import type { ImEngine } from '@/platform/im/types'

let imEngine: ImEngine | null = null

/** The IM engine, or null: every IM operation checks this first. */
export function getImEngine(): ImEngine | null {
  return imEngine
}

export function setImEngine(engine: ImEngine | null): void {
  imEngine = engine
}

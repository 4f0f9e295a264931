// The start-up that keeps the IM engine in line with the signed-in user's IM token.
import { config } from '@/config'
import { log } from '@/platform/log'
import { getImClient } from '@/platform/im/client'
import type { ImEngine } from '@/platform/im/types'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { getImEngine, setImEngine } from './im_engine_ref'
import { MessageManager } from './message_manager'
import { catchUp, watchForeground } from './shared_sync'

export { getImEngine } from './im_engine_ref'

/** Connect time limit, in the IM client's unit (milliseconds). */
export const IM_CONNECT_TIME_LIMIT = 5000

// The token whose refusal already made us re-read the user record: a second refusal ends it.
let rereadFor: string | null = null
// Engines that were connected once: a later "connected" is a reconnect, after which status
// messages may have been missed.
let connectedBefore = new WeakSet<ImEngine>()
// Each run takes a number; a run that an awaited step overtook leaves the state to the newer one.
let runs = 0

/** Brings the IM engine in line with the current user record. Never rejects. */
export async function initRongYun(): Promise<void> {
  const run = ++runs
  const token = Registry.maybeFind(UserManager)?.user.value?.rong_token
  if (token) {
    watchForeground()
    let engine: ImEngine
    try {
      engine = await getImClient().create(config.imAppKey, {})
    } catch (e) {
      log('融云 engine creation failed:', e instanceof Error ? e.message : 'unknown error')
      return
    }
    if (run !== runs) return
    setImEngine(engine)
    engine.setOnMessageReceived(MessageManager.rongyunMessageHandler)
    engine.setOnConnectionStatusChanged((status) => {
      if (status === 'connected') {
        rereadFor = null
        if (connectedBefore.has(engine)) catchUp()
        connectedBefore.add(engine)
      }
      if (status !== 'token_incorrect' || getImEngine() !== engine || rereadFor === token) return
      // The service may have issued a new token (a restart, a revoked one): read the record once.
      rereadFor = token
      log('融云 token refused; reading the user record again')
      Registry.maybeFind(UserManager)
        ?.updateUserinfo()
        .catch(() => log('user re-read failed'))
    })
    // The user id that comes with the outcome is the user's code: not logged.
    await engine.connect(token, IM_CONNECT_TIME_LIMIT, (code) => log('融云' + code))
    return
  }
  const engine = getImEngine()
  if (engine) {
    await engine.disconnect(false)
    if (run !== runs || getImEngine() !== engine) return
    void engine.destroy()
    setImEngine(null)
  }
}

/** Test helper: forget the engine without touching it. */
export function resetImEngineForTests(): void {
  setImEngine(null)
  rereadFor = null
  connectedBefore = new WeakSet()
  runs++
}

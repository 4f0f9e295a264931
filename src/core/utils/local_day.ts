// Today's local date as one observable value, for the views that count days: a view left open
// across midnight, or a phone woken the next morning, recounts as soon as the date changes.
import { getCurrentScope, onScopeDispose, readonly, shallowRef, type Ref } from 'vue'
import { getAppLifecycle, type AppLifecycleSubscription } from '@/platform/lifecycle'
import { DateUtil } from './date_util'

const day = shallowRef('')
let users = 0
let timer: ReturnType<typeof setTimeout> | undefined
let resumed: AppLifecycleSubscription | undefined

function check(): void {
  const text = DateUtil.dateText(DateUtil.now())
  if (text !== day.value) day.value = text
}

function scheduleMidnight(): void {
  clearTimeout(timer)
  const now = DateUtil.now()
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  // A timer that fires late (a sleeping phone) or early (a clock change) just checks again.
  timer = setTimeout(() => {
    check()
    scheduleMidnight()
  }, midnight.getTime() - now.getTime())
}

function start(): void {
  check()
  scheduleMidnight()
  // Timers stall in the background: the first look after coming back checks the date.
  resumed = getAppLifecycle().observe((state) => {
    if (state !== 'resumed') return
    check()
    scheduleMidnight()
  })
}

function stop(): void {
  clearTimeout(timer)
  timer = undefined
  resumed?.cancel()
  resumed = undefined
}

/**
 * Today's date as "yyyy-MM-dd", kept current while the calling view (its effect scope) lives.
 * Computations that read it run again when the date changes.
 */
export function useLocalDay(): Readonly<Ref<string>> {
  if (users++ === 0) start()
  else check()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (--users === 0) stop()
    })
  }
  return readonly(day)
}

// Leading-edge tap throttle: runs at once, then drops further calls for 2500 ms.
export const THROTTLE_MS = 2500

export const ThrottleExtension = {
  myThrottle<A extends unknown[]>(callback: (...args: A) => void, ms = THROTTLE_MS): (...args: A) => void {
    let ready = true
    let timer: ReturnType<typeof setTimeout> | undefined
    return (...args: A) => {
      if (!ready) return
      ready = false
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        ready = true
        timer = undefined
      }, ms)
      callback(...args)
    }
  },
}

export const myThrottle = ThrottleExtension.myThrottle

/**
 * Throttle wrapper: runs an operation at most once per window, and makes sure the last call of
 * a burst still runs, no later than one window after the burst began.
 *
 * By default the first call of a burst opens a window and the operation runs when the window
 * closes, with the arguments of the latest call (so a burst of pushes or changes collapses into
 * one run). With `leading` the first call of an idle period runs at once, and the calls inside
 * the window that follows collapse into one run at its end.
 */
export interface Throttled<A extends unknown[]> {
  (...args: A): void
  /** runs a pending call now (nothing when none is pending) */
  flush(): void
  /** drops a pending call */
  cancel(): void
  /** whether a call waits for the end of the window */
  readonly pending: boolean
}

export interface ThrottleOptions {
  leading?: boolean
}

export function throttle<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
  options: ThrottleOptions = {},
): Throttled<A> {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pendingArgs: A | null = null

  const closeWindow = () => {
    timer = null
    if (pendingArgs) {
      const args = pendingArgs
      pendingArgs = null
      // a run at the end of a window opens the next one, so runs stay a window apart
      if (options.leading) timer = setTimeout(closeWindow, wait)
      fn(...args)
    }
  }

  const throttled = ((...args: A) => {
    if (timer === null) {
      timer = setTimeout(closeWindow, wait)
      if (options.leading) {
        fn(...args)
        return
      }
    }
    pendingArgs = args
  }) as Throttled<A>

  throttled.flush = () => {
    if (!pendingArgs) return
    if (timer !== null) clearTimeout(timer)
    closeWindow()
  }
  throttled.cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    pendingArgs = null
  }
  Object.defineProperty(throttled, 'pending', { get: () => pendingArgs !== null })
  return throttled
}

export default throttle

/** Waiting for the page to be idle, for work that must not hold up what the user sees. */

const IDLE_TIMEOUT_MS = 500

/** Resolves in an idle period (or after at most half a second of none). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, 0)
  })
}

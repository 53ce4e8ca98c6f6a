/**
 * Timers and listeners that belong to a page. A page under the top of the stack stays alive,
 * so what it started would run on unseen; the scope drops all of it when the page unloads (or
 * its component unmounts), and runs the "while shown" work only while the page is on top.
 *
 * Use it from a page's setup (or a composable called there):
 *
 *     const scope = usePageScope()
 *     scope.timeout(check, 3000)
 *     scope.listen(() => onNetworkStatusChange(update))
 *     scope.whileShown(refreshTimes, 30000)
 */
import { onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload, usePage } from './navigation'

export interface PageScope {
  /** A timeout dropped with the page; returns its cancel. Nothing starts once the page is gone. */
  timeout(run: () => void, ms: number): () => void
  /** An interval dropped with the page; returns its cancel. */
  interval(run: () => void, ms: number): () => void
  /** Subscribes now (`subscribe` returns the unsubscribe) and unsubscribes when the page goes. */
  listen(subscribe: () => () => void): void
  /**
   * Runs `run` every `ms` while the page is shown, and once more each time it comes back into
   * view (time went on while it was hidden). Hidden or gone, nothing runs.
   */
  whileShown(run: () => void, ms: number): void
}

export function usePageScope(): PageScope {
  const drops = new Set<() => void>()
  const shownWork: Array<{ run: () => void; ms: number; stop?: () => void }> = []
  let alive = true
  // a component outside the page stack counts as shown for as long as it is mounted
  let shown = !usePage()

  const own = (drop: () => void): (() => void) => {
    const once = (): void => {
      if (!drops.delete(once)) return
      drop()
    }
    drops.add(once)
    return once
  }

  const timeout = (run: () => void, ms: number): (() => void) => {
    if (!alive) return () => undefined
    const cancel = own(() => clearTimeout(handle))
    const handle = setTimeout(() => {
      cancel()
      run()
    }, ms)
    return cancel
  }

  const interval = (run: () => void, ms: number): (() => void) => {
    if (!alive) return () => undefined
    const handle = setInterval(run, ms)
    return own(() => clearInterval(handle))
  }

  const startShownWork = (work: (typeof shownWork)[number]): void => {
    work.stop?.()
    work.stop = interval(work.run, work.ms)
  }

  onShow(() => {
    if (shown || !alive) return
    shown = true
    for (const work of shownWork) {
      work.run()
      startShownWork(work)
    }
  })
  onHide(() => {
    shown = false
    for (const work of shownWork) {
      work.stop?.()
      work.stop = undefined
    }
  })

  const dropAll = (): void => {
    alive = false
    shown = false
    for (const drop of [...drops]) drop()
    shownWork.length = 0
  }
  onUnload(dropAll)
  onBeforeUnmount(dropAll)

  return {
    timeout,
    interval,
    listen(subscribe) {
      if (!alive) return
      own(subscribe())
    },
    whileShown(run, ms) {
      if (!alive) return
      const work = { run, ms }
      shownWork.push(work)
      if (shown) startShownWork(work)
    },
  }
}

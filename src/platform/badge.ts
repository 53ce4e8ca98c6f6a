/**
 * The number on the app's icon. An installed web app shows it through the Badging API where the
 * browser has one; elsewhere it is silently not shown.
 */

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

let lastSet: number | null = null

export function setAppIconBadge(count: number): void {
  lastSet = count
  if (typeof navigator === 'undefined') return
  const nav = navigator as unknown as BadgingNavigator
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
  // a page that is not installed may be refused: the number is then simply not shown
  done?.catch(() => undefined)
}

/** The number last given to setAppIconBadge (tests). */
export function appIconBadge(): number | null {
  return lastSet
}

export const badge = { setAppIconBadge, appIconBadge }
export default badge

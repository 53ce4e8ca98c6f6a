/**
 * The push client id of this device: in a browser, the endpoint of the page's push subscription
 * when a service worker holds one. Without a service worker or a subscription there is no id, and
 * the browser build cannot make one by itself (a subscription needs the push service's key).
 */

export interface PushClientId {
  /** the id, when there is one */
  id?: string
  /** false when this browser or page can never have an id, so asking again is pointless */
  possible: boolean
}

export async function readPushClientId(): Promise<PushClientId> {
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof window === 'undefined' ||
    !('PushManager' in window)
  ) {
    return { possible: false }
  }
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration?.pushManager) return { possible: false }
    const subscription = await registration.pushManager.getSubscription()
    return subscription?.endpoint ? { id: subscription.endpoint, possible: true } : { possible: true }
  } catch {
    return { possible: false }
  }
}

export const push = { readPushClientId }
export default push

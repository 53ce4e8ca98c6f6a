import { throttle } from '@/common/throttle'
import { isTip } from '@/common/bizs/msg/type'
import type { Platform, PushedMessage } from '../types'

export const TIP_SOUND = '/static/audio/tip.wav'
export const DEFAULT_PLAY_INTERVAL = 2000

export interface AlertState {
  /** the build has the local notice facility */
  isPushModule(): boolean
  /** the app is in the background */
  isInBackGroup(): boolean
}

/**
 * Local notices and the message sound. Each is throttled to one per `playInterval`: the first of
 * a burst at once, the rest collapsed into one at the end of the window.
 */
export function createAlerts(
  platform: Platform,
  state: AlertState,
  /** the message's one-line text (empty when it has none) */
  preview: (message: PushedMessage) => string,
  playInterval = DEFAULT_PLAY_INTERVAL,
) {
  const canNotify = (): boolean => state.isPushModule() && state.isInBackGroup()

  const showNotice = throttle(
    (title: string, message: PushedMessage) => {
      const content = preview(message) || (typeof message.content === 'string' ? message.content : '')
      if (!content) return
      platform.notices.show({ title, content, payload: message })
    },
    playInterval,
    { leading: true },
  )

  const playSound = throttle(() => platform.playSound(TIP_SOUND), playInterval, { leading: true })

  return {
    notify(title: string, message: PushedMessage): void {
      if (!canNotify()) return
      showNotice(title, message)
    },
    sound(message?: PushedMessage): void {
      if (message && isTip(message.type)) return
      playSound()
    },
    requestNotice(text: string): void {
      if (!canNotify()) return
      platform.notices.show({ title: text, content: text })
    },
    cancel(): void {
      showNotice.cancel()
      playSound.cancel()
    },
  }
}

export type Alerts = ReturnType<typeof createAlerts>

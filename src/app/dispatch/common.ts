/**
 * What the private and group dispatchers share: the notice and sound of a message put into its
 * conversation, and the handing of call signalling to the call page.
 */
import { openOrLog } from '@/platform/opening'
import { MESSAGE_STATUS } from '@/common/bizs/msg/status'
import { isNormal } from '@/common/bizs/msg/type'
import type { PushedMessage } from '../types'
import type { DispatchContext } from './context'

/** Delay before call signalling is handed to the call page; longer when the page was just opened. */
export const RTC_DELAY_MS = 100
export const RTC_OPENED_DELAY_MS = 500

/** No alert in a do-not-disturb chat, during a sync, for one's own message, for anything but chat content, or for a read message. */
export function shouldAlert(ctx: DispatchContext, message: PushedMessage, isDnd: boolean): boolean {
  return (
    !isDnd &&
    !ctx.stores.chat.isLoading &&
    !message.selfSend &&
    isNormal(message.type) &&
    message.status !== MESSAGE_STATUS.READED
  )
}

/** The local notice (titled with the conversation's name) and the sound, when the message is due them. */
export function alertIfDue(
  ctx: DispatchContext,
  message: PushedMessage,
  title: string,
  isDnd: boolean,
): void {
  if (!shouldAlert(ctx, message, isDnd)) return
  ctx.alerts.notify(title, message)
  ctx.alerts.sound(message)
}

function topRoute(ctx: DispatchContext): string | undefined {
  const routes = ctx.platform.currentRoutes()
  return routes[routes.length - 1]
}

export interface CallSignal {
  /** route of the call page, as the page stack reports it */
  route: string
  /** the app event the call page listens on */
  event: 'WS_RTC_PRIVATE' | 'WS_RTC_GROUP'
  /** the signal invites to a call, which opens the call page */
  invitation: boolean
  /** address of the call page with its query, for an invitation */
  url: () => string
  /** title of the notice an invitation raises */
  title: string
}

/**
 * Per session and call event, the hand-over of the signal before: each signal follows it, so that
 * the call page gets them in the order they came.
 */
const lastHandOver = new WeakMap<DispatchContext, Map<CallSignal['event'], Promise<void>>>()

/**
 * Hands call signalling to the call page. An invitation first opens the page (unless it is on top
 * already) and raises a notice; the page then gets longer to set up before the signal arrives.
 * Signals keep their order, and none is raised while the page an invitation opens is still
 * loading: a caller who hangs up at once must not have the cancel raised before anyone listens.
 */
export function handToCallPage(ctx: DispatchContext, message: PushedMessage, signal: CallSignal): void {
  let delay = RTC_DELAY_MS
  let opening: Promise<unknown> = Promise.resolve()
  if (signal.invitation && topRoute(ctx) !== signal.route) {
    opening = ctx.platform.navigateTo(signal.url())
    openOrLog(opening, '打开通话页面失败')
    ctx.alerts.notify(signal.title, message)
    delay = RTC_OPENED_DELAY_MS
  }
  const lanes = lastHandOver.get(ctx) ?? new Map<CallSignal['event'], Promise<void>>()
  lastHandOver.set(ctx, lanes)
  const before = lanes.get(signal.event)
  const due = new Promise<void>((resolve) => setTimeout(resolve, delay))
  // a page that failed to open still gets its signal raised, as one that nobody opened
  const settled = opening.catch(() => undefined)
  const handOver = Promise.all([before, due, settled]).then(() => {
    ctx.platform.events.emit(signal.event, message)
  })
  lanes.set(signal.event, handOver)
}

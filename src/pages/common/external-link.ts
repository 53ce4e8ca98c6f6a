/**
 * The external link page's agreement request and its swipe-back gesture.
 */
import { brand } from '@/configs'
import { gatewayPost } from '@/common/lines/gateway'
import { agreementToHtml } from '@/common/sanitize'
import { showToast } from '@/platform/ui'

/** Titles of the agreement types that have one. */
export const AGREEMENT_TITLES: Readonly<Record<string, string>> = {
  '0': '用户协议',
  '1': '隐私政策',
  '2': brand.name + '群、群成员投诉及相关指引',
  '3': '投诉须知',
}

/**
 * Asks the current gateway for the agreement text of `type` and answers it as safe markup; a
 * refusal shows the service's message and answers the empty text, as does a transport failure.
 */
export async function loadAgreement(type: string): Promise<string> {
  let answer
  try {
    answer = await gatewayPost<unknown>('/getAgreement', { type: type === '' ? '' : Number(type) })
  } catch (error) {
    console.warn('协议加载失败', error)
    return ''
  }
  if (answer.code === 200) return agreementToHtml(answer.data)
  showToast({ title: answer.message ?? '', icon: 'none' })
  return ''
}

export const SWIPE_MIN_DISTANCE = 100
export const SWIPE_FAST_SPEED = 2.5
export const SWIPE_FAST_DELAY_MS = 100
export const SWIPE_QUIET_MS = 1000

export interface SwipeBack {
  touchStart(x: number): void
  touchEnd(x: number): void
}

/**
 * A swipe to the right of more than 100 px goes back: a fast one (above 2.5 px/ms) after 100 ms,
 * a slower one at once. A back move under way, and the second after one, ignore further swipes.
 */
export function createSwipeBack(goBack: () => Promise<unknown>, now: () => number = Date.now): SwipeBack {
  let startX = 0
  let startTime = 0
  let underWay = false
  let lastBack = -Infinity

  const back = (): void => {
    goBack().then(
      () => {
        underWay = false
      },
      () => {
        underWay = false
      },
    )
  }

  return {
    touchStart(x) {
      if (underWay) return
      startX = x
      startTime = now()
    },
    touchEnd(x) {
      const at = now()
      if (underWay || at - lastBack < SWIPE_QUIET_MS) return
      const distance = x - startX
      const speed = distance / Math.max(at - startTime, 1)
      if (distance <= SWIPE_MIN_DISTANCE) return
      underWay = true
      lastBack = at
      if (speed > SWIPE_FAST_SPEED) setTimeout(back, SWIPE_FAST_DELAY_MS)
      else back()
    },
  }
}

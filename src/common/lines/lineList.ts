/**
 * Getting the published gateway list: every mirror of the line-list image is downloaded at once
 * and the first download that succeeds wins. A guard of 10000 ms lets the start page go on with
 * the built-in gateways when no mirror is quick enough; a winner that arrives after the guard
 * still counts, and the start page then goes on once more with the list it brought.
 */
import { request } from '@/platform/http'
import { bytesToText, unscrambleLineList } from './unscramble'

export const LINE_LIST_GUARD_MS = 10000
/** A mirror download is abandoned after this long (the guard has long fired by then). */
export const LINE_LIST_DOWNLOAD_TIMEOUT_MS = 30000

/** The body of the first mirror that answered HTTP 200; fails when every mirror failed. */
export function raceMirrors(urls: readonly string[], now: () => number = Date.now): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    if (urls.length === 0) {
      reject(new Error('没有线路列表地址'))
      return
    }
    let failures = 0
    let settled = false
    const failOne = (): void => {
      failures += 1
      if (failures === urls.length && !settled) {
        settled = true
        reject(new Error('所有线路列表地址都下载失败'))
      }
    }
    for (const url of urls) {
      const address = url + (url.includes('?') ? '&' : '?') + 't=' + now()
      request<ArrayBuffer>({
        url: address,
        method: 'GET',
        responseType: 'arraybuffer',
        timeout: LINE_LIST_DOWNLOAD_TIMEOUT_MS,
      }).then((answer) => {
        if (answer.statusCode !== 200 || !(answer.data instanceof ArrayBuffer)) {
          failOne()
          return
        }
        if (settled) return
        settled = true
        resolve(answer.data)
      }, failOne)
    }
  })
}

/** The gateway list in a downloaded body; null when it is empty or does not unscramble. */
export function readLineList(body: ArrayBuffer, key: string): string[] | null {
  try {
    const list = unscrambleLineList(bytesToText(body), key)
    return list.length > 0 ? list : null
  } catch (error) {
    console.warn('线路列表解析失败', error)
    return null
  }
}

export interface LineListRun {
  /** stops the guard and ignores whatever the race still brings (the page went away) */
  cancel(): void
}

/**
 * Races the mirrors under the guard and calls `proceed` with the published list (or null for
 * the built-in one): once when the race or the guard decides, and once more when the race's
 * result comes after the guard had fired.
 */
export function obtainGatewayList(
  urls: readonly string[],
  key: string,
  proceed: (list: string[] | null) => void,
): LineListRun {
  let guardFired = false
  let cancelled = false
  const guard = setTimeout(() => {
    guardFired = true
    if (!cancelled) proceed(null)
  }, LINE_LIST_GUARD_MS)
  const settle = (list: string[] | null): void => {
    if (cancelled) return
    if (!guardFired) clearTimeout(guard)
    proceed(list)
  }
  raceMirrors(urls).then(
    (body) => settle(readLineList(body, key)),
    () => settle(null),
  )
  return {
    cancel() {
      cancelled = true
      clearTimeout(guard)
    },
  }
}

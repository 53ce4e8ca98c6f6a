/**
 * The health probe over a set of lines (gateways or API lines).
 *
 * Every line is asked at once: GET base URL + check path, raced against a 10000 ms timer. The
 * first of answer, failure or timer decides that line; what comes after is ignored. A valid
 * answer makes the line "good" (below 1000 ms) or "warning", with the elapsed time as its
 * `timeout` text; anything else makes it "bad" with "已超时". The first valid answer of a run is
 * its first success, which by construction is the fastest healthy line.
 *
 * The line records are changed in place, so screens that show them see the statuses move.
 */
import { request, type HttpResponse } from '@/platform/http'

export type LineStatus = 'loading' | 'good' | 'warning' | 'bad'

/** A gateway or an API line as the probe sees it. */
export interface ProbeLine {
  name: string
  domain: string
  ws?: string
  status: LineStatus | ''
  timeout: string
}

export const PROBE_TIMEOUT_MS = 10000
/** Answers below this many ms are "good", the others "warning". */
export const GOOD_BELOW_MS = 1000
export const DEFAULT_CHECK_PATH = '/index/aws/elb/health'
export const TIMED_OUT_TEXT = '已超时'

export interface ProbeOptions<L extends ProbeLine = ProbeLine> {
  /** path appended to each line's base URL */
  checkPath?: string
  /** whether an answer counts as healthy */
  validate?: (answer: HttpResponse<unknown>) => boolean
  /** the current line of this set: it gets the status of the probed line with its domain */
  current?: () => Partial<ProbeLine> | null | undefined
  onFirstSuccess?: (line: L) => void
  onEachComplete?: (line: L) => void
  onAllComplete?: (lines: L[]) => void
  onAllFailed?: (lines: L[]) => void
  onNoData?: () => void
}

/** HTTP 200 with a text body that reads "ok" once white space is trimmed. */
export function isOkText(answer: HttpResponse<unknown>): boolean {
  return answer.statusCode === 200 && typeof answer.data === 'string' && answer.data.trim() === 'ok'
}

/** The text of an elapsed time: "123ms". */
export function elapsedText(ms: number): string {
  return `${Math.max(0, Math.round(ms))}ms`
}

export function statusFor(ms: number): LineStatus {
  return ms < GOOD_BELOW_MS ? 'good' : 'warning'
}

/** Probes every line at once; settles when every line is decided. */
export function probe<L extends ProbeLine>(lines: L[], options: ProbeOptions<L> = {}): Promise<void> {
  if (lines.length === 0) {
    options.onNoData?.()
    return Promise.resolve()
  }
  const checkPath = options.checkPath ?? DEFAULT_CHECK_PATH
  const validate = options.validate ?? isOkText
  for (const line of lines) {
    line.status = 'loading'
    line.timeout = ''
  }
  let succeeded = false

  const probeOne = (line: L): Promise<void> =>
    new Promise<void>((resolve) => {
      const started = Date.now()
      let decided = false
      const decide = (healthy: boolean): void => {
        if (decided) return
        decided = true
        clearTimeout(timer)
        if (healthy) {
          const elapsed = Date.now() - started
          line.timeout = elapsedText(elapsed)
          line.status = statusFor(elapsed)
          if (!succeeded) {
            succeeded = true
            safely(() => options.onFirstSuccess?.(line))
          }
        } else {
          line.timeout = TIMED_OUT_TEXT
          line.status = 'bad'
        }
        const current = options.current?.()
        if (current && current.domain === line.domain) {
          current.timeout = line.timeout
          current.status = line.status
        }
        safely(() => options.onEachComplete?.(line))
        resolve()
      }
      const timer = setTimeout(() => decide(false), PROBE_TIMEOUT_MS)
      request({ url: line.domain + checkPath, method: 'GET', timeout: PROBE_TIMEOUT_MS + 1000 }).then(
        (answer) => {
          let healthy = false
          try {
            healthy = validate(answer)
          } catch {
            healthy = false
          }
          decide(healthy)
        },
        () => decide(false),
      )
    })

  return Promise.all(lines.map(probeOne)).then(() => {
    safely(() => options.onAllComplete?.(lines))
    if (lines.every((line) => line.status === 'bad')) safely(() => options.onAllFailed?.(lines))
  })
}

/** A callback's failure is logged and does not stop the other lines' handling. */
function safely(run: () => void): void {
  try {
    run()
  } catch (error) {
    console.error('线路检测回调出错', error)
  }
}

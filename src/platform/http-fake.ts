/**
 * The scripted fake of the HTTP module for unit tests. A test scripts a step per address (after
 * `ms`, an answer or a transport failure); every request is recorded in order; a request with
 * no step waits in `net.waiting` until the test answers it by hand (or forever).
 *
 *     vi.mock('@/platform/http', async (importOriginal) =>
 *       (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
 *     )
 *     import { net } from '@/platform/http-fake'
 *
 *     beforeEach(() => net.reset())
 *     net.script.set(`POST ${GW}/login`, { ms: 50, data: { code: 200, data: signIn } })
 *     net.script.set(`https://line-a${HEALTH}`, { ms: 10, fail: 'timeout' })
 *
 * A step is found by "METHOD url", then "url", then both again without the query (so that a
 * cache-busting "?t=" does not hide it). Delays are plain `setTimeout`: fake timers drive them.
 */
import { vi } from 'vitest'
import type * as Http from './http'

export interface Step {
  /** delay of the answer or the failure, in ms (without it: at once, no timer) */
  ms?: number
  /** HTTP status of the answer (default 200) */
  status?: number
  /** the body (default "ok"); a text asked for as bytes arrives as its UTF-8 bytes */
  data?: unknown
  /** no answer: a transport failure (true is a network failure) */
  fail?: boolean | Http.HttpTransportError['reason']
  /** the request never ends */
  never?: boolean
}

export interface Waiting {
  options: Http.HttpRequest
  answer(data: unknown, statusCode?: number): void
  fail(error: unknown): void
}

type HttpModule = typeof Http

let actual: HttpModule | undefined

export const net = {
  /** steps by address */
  script: new Map<string, Step>(),
  /** the step of every address that has none in the script; none: such requests wait */
  fallback: undefined as Step | undefined,
  /** every request, in order */
  sent: [] as Http.HttpRequest[],
  /** requests without a step, oldest first, to be answered by hand */
  waiting: [] as Waiting[],

  /** The addresses asked, in order. */
  urls(): string[] {
    return net.sent.map((options) => options.url)
  },

  reset(): void {
    net.script.clear()
    net.fallback = undefined
    net.sent = []
    net.waiting = []
  },
}

function stepFor(options: Http.HttpRequest): Step | undefined {
  const method = (options.method ?? 'GET').toUpperCase()
  const path = options.url.split('?')[0]
  for (const key of [`${method} ${options.url}`, options.url, `${method} ${path}`, path]) {
    const step = net.script.get(key)
    if (step) return step
  }
  return net.fallback
}

function body(step: Step, options: Http.HttpRequest): unknown {
  const data = step.data ?? 'ok'
  if (options.responseType === 'arraybuffer' && typeof data === 'string') {
    return new TextEncoder().encode(data).buffer
  }
  return data
}

function request(options: Http.HttpRequest): Promise<Http.HttpResponse> {
  net.sent.push(options)
  return new Promise((resolve, reject) => {
    const answer = (data: unknown, statusCode = 200): void => resolve({ statusCode, data, header: {} })
    const step = stepFor(options)
    if (!step) {
      net.waiting.push({ options, answer, fail: reject })
      return
    }
    if (step.never) return
    const settle = (): void => {
      if (!step.fail) answer(body(step, options), step.status ?? 200)
      else {
        const reason = step.fail === true ? 'network' : step.fail
        reject(new actual!.HttpTransportError(`request:fail ${reason} ${options.url}`, reason))
      }
    }
    if (step.ms === undefined) settle()
    else setTimeout(settle, step.ms)
  })
}

/** The HTTP module with its `request` replaced by the scripted one (a spy). */
export function fakeHttpModule(real: HttpModule): HttpModule {
  actual = real
  const fake = vi.fn(request) as unknown as HttpModule['request']
  return {
    ...real,
    request: fake,
    default: { ...real.default, request: fake },
    http: { ...real.http, request: fake },
  }
}

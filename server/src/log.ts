import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

/**
 * The service's log: one readable line per entry on the standard output. At the default level
 * (info) it shows what a person running the service needs, warnings and errors; the traffic
 * (every request, the listening addresses the start banner already prints) appears from the
 * debug level on.
 */

/** Query parameters whose values never reach the log (the push client id of a device). */
const HIDDEN_QUERY_PARAMETERS = ['cid']

/** The URL as logged: the values of hidden query parameters are left out. */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?')
  if (query < 0) return url
  const params = url
    .slice(query + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0]
      return HIDDEN_QUERY_PARAMETERS.includes(decodeURIComponentSafe(name)) ? `${name}=(hidden)` : pair
    })
  return `${url.slice(0, query)}?${params.join('&')}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Fastify's own lines about each request and about listening, one level down. */
class TrafficAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply)
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug(`no route for ${request.raw.method} ${loggedUrl(request.raw.url ?? '')}`)
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply)
    else reply.log.debug({ err: error }, error.message)
  }

  override serverListening(
    logger: Parameters<LogController['serverListening']>[0],
    _server: unknown,
    address: string,
  ): void {
    logger.debug(`listening at ${address}`)
  }
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
/** Fields every entry has, or that say nothing to a person. */
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg'])

function clock(ms: number): string {
  return new Date(ms).toTimeString().slice(0, 8)
}

function fieldText(name: string, value: unknown): string {
  if (name === 'responseTime' && typeof value === 'number') return `${value.toFixed(1)} ms`
  if (name === 'err' && typeof value === 'object' && value !== null) {
    const { message, stack } = value as { message?: string; stack?: string }
    return stack ?? message ?? JSON.stringify(value)
  }
  if (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((v) => typeof v !== 'object')
  ) {
    // a small record such as the request's method and URL
    return Object.values(value).join(' ')
  }
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** One readable line (an error's stack may follow it) from one JSON entry of the logger. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.trimEnd()
  }
  const level = LEVELS[entry.level as number] ?? String(entry.level)
  const fields = Object.entries(entry)
    .filter(([name]) => !LEFT_OUT.has(name))
    .map(([name, value]) => `${name}=${fieldText(name, value)}`)
  const time = typeof entry.time === 'number' ? clock(entry.time) : ''
  return [time, level.padEnd(5), entry.msg ?? '', ...fields].filter((part) => part !== '').join(' ')
}

export interface LogOutput {
  write(text: string): unknown
}

/** The logger settings of each server of the service. */
export function loggerOptions(
  level: string,
  out: LogOutput = process.stdout,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new TrafficAtDebug(),
    logger: {
      level,
      stream: { write: (json: string) => out.write(readableLine(json) + '\n') },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          url: loggedUrl(req.url ?? ''),
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
  }
}

/**
 * The line operations of the configuration store: the gateway set and the API line set, their
 * probes and the current line of each, and the public IP shown in line messages.
 *
 * They work on the store's own fields, handed in as refs, so that the store stays the only
 * owner of its state and these rules can be tested without it.
 */
import type { Ref } from 'vue'
import type { PopupGetter } from '@/common/ui-types'
import { IP_LOOKUP_URL } from '@/configs'
import { request, type HttpResponse } from '@/platform/http'
import { probe, type ProbeLine } from './probe'

export type Line = ProbeLine

export interface LineFields {
  gateway_lines: Ref<Line[]>
  gateway_cur: Ref<Partial<Line>>
  storage_lines: Ref<Line[]>
  storage_cur: Ref<Partial<Line>>
  storage_domain: Ref<string>
  storage_ws: Ref<string>
  ip: Ref<string>
}

export const GATEWAY_CHECK_PATH = '/api'
export const GATEWAY_ALL_FAILED_LOG = '所有网关连接不上了, 这里显示一下目前的网关地址'
export const GATEWAY_ALL_FAILED_TEXT = '无法连接到网关，请检查网络'
export const GATEWAY_NONE_TEXT = '没有配置网关，请联系管理员'
export const RETRY_TEXT = '重试'
export const IP_LOOKUP_TIMEOUT_MS = 10000

/** A message followed by "(ip: " + the IP + ")" when an IP is known. */
export function withIpText(text: string, ip: string | null | undefined): string {
  return ip ? `${text}(ip: ${ip})` : text
}

/** A healthy gateway answers "/api" with an envelope of code 500. */
export function isGatewayAlive(answer: HttpResponse<unknown>): boolean {
  let body: unknown = answer.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return false
    }
  }
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 500
}

/** A base URL without trailing slashes. */
function base(url: string): string {
  return url.trim().replace(/\/+$/, '')
}

/** Lines of a comma-separated text of base URLs, with the socket URL at the same position. */
export function buildApiLines(domains: string, wss: string): Line[] {
  const bases = (domains ?? '').trim() === '' ? [] : domains.split(',')
  const sockets = (wss ?? '').trim() === '' ? [] : wss.split(',')
  return bases.map((domain, i) => {
    const line: Line = { name: '线路' + (i + 1), domain: base(domain), status: '', timeout: '' }
    const ws = sockets[i]?.trim()
    if (ws) line.ws = ws
    return line
  })
}

export function buildGatewayLines(urls: readonly string[]): Line[] {
  return urls.map((url, i) => ({ name: '网关' + (i + 1), domain: base(url), status: '', timeout: '' }))
}

/** A copy of a line, so that the current line is a record of its own. */
function copyOf(line: Line): Line {
  const copy: Line = { name: line.name, domain: line.domain, status: line.status, timeout: line.timeout }
  if (line.ws !== undefined) copy.ws = line.ws
  return copy
}

export function createLineOperations(fields: LineFields) {
  const { gateway_lines, gateway_cur, storage_lines, storage_cur, storage_domain, storage_ws, ip } = fields

  function withIp(text: string): string {
    return withIpText(text, ip.value)
  }

  /** the look-up under way: the launch and the start page ask at about the same time */
  let asking: Promise<string> | null = null

  /** Asks the public IP look-up; keeps its `ipinfo.text`, empty when the answer has none. */
  function getIp(): Promise<string> {
    asking ??= lookUpIp().finally(() => {
      asking = null
    })
    return asking
  }

  async function lookUpIp(): Promise<string> {
    try {
      const answer = await request<unknown>({
        url: IP_LOOKUP_URL,
        method: 'GET',
        responseType: 'json',
        timeout: IP_LOOKUP_TIMEOUT_MS,
      })
      const text = (answer.data as { ipinfo?: { text?: unknown } } | null)?.ipinfo?.text
      ip.value = answer.statusCode === 200 && typeof text === 'string' ? text : ''
    } catch {
      ip.value = ''
    }
    return ip.value
  }

  /** Replaces the gateway set; the current gateway stays as it was. */
  function setGatewayLines(urls: readonly string[]): void {
    gateway_lines.value = buildGatewayLines(urls)
  }

  /** The current gateway may stay: it is not "bad", has an address and belongs to the set. */
  function currentGatewayUsable(): boolean {
    const cur = gateway_cur.value
    return (
      cur.status !== 'bad' &&
      Boolean(cur.domain) &&
      gateway_lines.value.some((line) => line.domain === cur.domain)
    )
  }

  function testGatewayLines(
    popup?: PopupGetter | null,
    onFirstSuccess?: (line: Line) => void,
  ): Promise<void> {
    const retry = (content: string): void => {
      const target = popup?.()
      if (!target) return
      target.open({
        title: '',
        content: withIp(content),
        confirmText: RETRY_TEXT,
        showCancelButton: false,
        hasInput: false,
        hasCheckbox: false,
        success: () => void testGatewayLines(popup, onFirstSuccess),
      })
    }
    return probe(gateway_lines.value, {
      checkPath: GATEWAY_CHECK_PATH,
      validate: isGatewayAlive,
      current: () => gateway_cur.value,
      onFirstSuccess(line) {
        if (!currentGatewayUsable()) gateway_cur.value = copyOf(line)
        onFirstSuccess?.(line)
      },
      onAllFailed(lines) {
        console.log(
          GATEWAY_ALL_FAILED_LOG,
          lines.map((line) => line.domain),
        )
        if (popup) retry(GATEWAY_ALL_FAILED_TEXT)
      },
      onNoData() {
        if (popup) retry(GATEWAY_NONE_TEXT)
      },
    })
  }

  function switchGatewayLine(line: Line): void {
    gateway_cur.value = copyOf(line)
  }

  function clearGatewayLines(): void {
    gateway_lines.value = []
    gateway_cur.value = {}
  }

  /** counts the lines chosen by hand (`switchApiLine`) */
  let manualSwitches = 0

  function applyApiLine(line: Line): void {
    storage_cur.value = copyOf(line)
    storage_domain.value = line.domain
    storage_ws.value = line.ws ?? ''
  }

  /**
   * Probes the API lines; the first healthy one becomes current at once, unless a line was
   * chosen by hand while the probe ran (the socket is already on the chosen one, and requests
   * must stay with it). Without any line the failure callback runs with the empty set, so that
   * a caller waiting for an outcome gets one.
   */
  function testApiConfig(success?: (line: Line) => void, allFailed?: (lines: Line[]) => void): Promise<void> {
    const switchesAtStart = manualSwitches
    return probe(storage_lines.value, {
      current: () => storage_cur.value,
      onFirstSuccess(line) {
        if (manualSwitches === switchesAtStart) applyApiLine(line)
        success?.(line)
      },
      onAllFailed: (lines) => allFailed?.(lines),
      onNoData: () => allFailed?.([]),
    })
  }

  /** Builds the API line set from comma-separated base URLs and socket URLs, then probes it. */
  function setApiConfig(
    domains: string,
    wss: string,
    success?: (line: Line) => void,
    allFailed?: (lines: Line[]) => void,
  ): Promise<void> {
    storage_lines.value = buildApiLines(domains, wss)
    return testApiConfig(success, allFailed)
  }

  /** The line chosen by hand becomes current for requests and the socket. */
  function switchApiLine(line: Line): void {
    manualSwitches += 1
    applyApiLine(line)
  }

  function clearWsAndDomain(): void {
    storage_domain.value = ''
    storage_ws.value = ''
  }

  return {
    withIp,
    getIp,
    setGatewayLines,
    testGatewayLines,
    switchGatewayLine,
    clearGatewayLines,
    setApiConfig,
    testApiConfig,
    switchApiLine,
    clearWsAndDomain,
  }
}

export type LineOperations = ReturnType<typeof createLineOperations>

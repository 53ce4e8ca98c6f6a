/**
 * Browser-test fixture: the local service on free loopback ports with a temporary database,
 * serving the client built for tests, and a browser with phone-sized pages.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { apiCall, createTestService } from '../server/src/testing'
import type { ServiceConfig } from '../server/src/config'
import { launchBrowser, phonePage, type LaunchOptions } from './browser'
import { E2E_CLIENT_DIR } from './global-setup'

export type TestService = Awaited<ReturnType<typeof createTestService>>

export interface Harness {
  service: TestService
  browser: Browser
  /** base URL of the gateway, which also serves the client */
  baseUrl: string
  /** opens a phone-sized page at a route of the app ("/pages/common/index") */
  open(route?: string): Promise<{ page: Page; errors: string[] }>
}

/** Starts the service and a browser for the tests of one file; both stop after them. */
export function useHarness(
  options: { config?: Partial<ServiceConfig>; browser?: LaunchOptions } = {},
): Harness {
  const harness = {} as Harness
  const contexts: Array<{ close(): Promise<void> }> = []
  beforeAll(async () => {
    harness.service = await createTestService({ clientDir: E2E_CLIENT_DIR, ...options.config })
    harness.baseUrl = harness.service.urls.gatewayUrl
    harness.browser = await launchBrowser(options.browser)
    harness.open = async (route = '') => {
      const { context, page, errors } = await phonePage(harness.browser)
      contexts.push(context)
      await page.goto(`${harness.baseUrl}/${route ? '#' + route : ''}`)
      return { page, errors }
    }
  })
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
    await harness.browser?.close()
    await harness.service?.close()
  })
  return harness
}

/**
 * Sends a message as `from` through the service, as that user's app would (a text unless `body`
 * gives another `type`); answers the new message's id. A refused send fails the test.
 */
export async function sendMessage(
  h: Harness,
  from: { loginInfo: { accessToken: string } },
  to: { recvId: number } | { groupId: number },
  body: Record<string, unknown>,
): Promise<number> {
  const kind = 'groupId' in to ? 'group' : 'private'
  const answer = await apiCall<{ id: number }>(h.service, 0, 'POST', `/message/${kind}/send`, {
    token: from.loginInfo.accessToken,
    body: { ...to, type: 0, ...body },
  })
  if (answer.code !== 200) throw new Error(`send refused: ${answer.message}`)
  return answer.data.id
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueLogin } from '../auth/tokens.ts'
import { apiEnvelope, createTestService, createTestUser, type TestService } from '../testing.ts'

/**
 * Routes of an API line open to callers without a token: the health path, the socket (which signs
 * in with its first frame), the token refresh (which reads the refresh token), the CORS
 * preflight of every path, the stored files (whose unguessable names are their permission), the
 * PUT of a pre-signed upload (whose signature is its permission), the emoji search's pictures
 * and the version check (asked at launch, before anyone may be signed in).
 */
const PUBLIC_ROUTES = new Set([
  '/index/aws/elb/health',
  '/im',
  '/refreshToken',
  '*',
  '/file/:name',
  '/file/put/:fileId',
  '/emoji/:id.gif',
  '/system/checkVersion',
  '/redEnvelopeCover/picture/:id/:file',
])

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

/** Every route of API line 0 as [method, path], read from the router itself. */
function lineRoutes(): Array<[string, string]> {
  const routes: Array<[string, string]> = []
  // a path that extends a route's path is printed one level below it, as the rest of the path
  // (which may itself begin with "/", as in "/amountChange/transfer" and "/record/page")
  const pathAtDepth: string[] = []
  for (const line of svc.lines[0].printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([\s│├└─]*)([^\s│├└─]+) \(([A-Z, ]+)\)$/.exec(line)
    if (!match) continue
    const depth = match[1].length
    const path = depth <= 4 ? match[2] : pathAtDepth[depth - 4] + match[2]
    pathAtDepth[depth] = path
    const method = match[3].split(', ')[0]
    routes.push([method, path])
  }
  return routes
}

describe('signed-in routes', () => {
  it('cover every route of an API line but the public ones', () => {
    const routes = lineRoutes()
    expect(routes.length).toBeGreaterThan(30)
    expect(
      routes
        .filter(([, path]) => PUBLIC_ROUTES.has(path))
        .map(([, path]) => path)
        .sort(),
    ).toEqual([...PUBLIC_ROUTES].sort())
  })

  it('refuse a caller without a valid token: 400, or 401 for an expired one', async () => {
    const { user } = await createTestUser(svc)
    const expired = issueLogin(svc.db, { ...svc.config, accessTokenTtlSec: 0 }, user.id, 1).accessToken
    const callers = [
      ['no token', undefined, 400],
      ['a junk token', 'junk', 400],
      ['an expired token', expired, 401],
    ] as const
    const wrong: string[] = []
    for (const [method, pattern] of lineRoutes()) {
      if (PUBLIC_ROUTES.has(pattern)) continue
      const path = pattern.replace(/:[a-zA-Z]+/g, '1')
      const body = method === 'GET' ? undefined : { groupId: 1, recvId: 1, type: 0, content: 'x' }
      for (const [name, token, code] of callers) {
        const answer = await apiEnvelope(svc, 0, method, path, { token, body })
        if (answer.code !== code) wrong.push(`${method} ${path} with ${name}: ${answer.code}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

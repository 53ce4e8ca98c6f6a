import type { FastifyInstance, FastifyRequest } from 'fastify'
import { agreementText } from '../agreements/index.ts'
import {
  checkCredentials,
  checkPhone,
  decoy,
  MESSAGE_ENTER_PHONE,
  refuse,
  registerAccount,
  resetPassword,
} from '../auth/accounts.ts'
import { signInSession, type LoginRecord } from '../auth/tokens.ts'
import type { ServiceContext } from '../context.ts'
import { MESSAGE_BAD_REQUEST, ok } from '../envelope.ts'
import { sendSmsCode } from '../sms.ts'
import { displayIp } from './lineList.ts'

/**
 * The gateway's account routes: sign-in, registration, password reset, SMS codes, the invite
 * switch and the agreement texts. All answer plain JSON envelopes; refusals carry code 500 and a
 * message for the user. The rules live in auth/accounts.ts; these routes read the bodies and
 * shape the answers.
 */

export const DEFAULT_BATCH_MS = 600
export const MESSAGE_AGREEMENT_TYPE = '协议类型错误'

/** Longer inputs are refused before any hashing. */
const TEXT_MAX = 128

type Body = Record<string, unknown>

function bodyOf(req: FastifyRequest): Body {
  const body = req.body
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {}
}

function text(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value.length > TEXT_MAX) return ''
  return value
}

/** The terminal kind of a sign-in: a small whole number, 1 (the phone app) when absent. */
function terminalOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 99) refuse(MESSAGE_BAD_REQUEST)
  return n
}

export interface SignInAnswer extends LoginRecord {
  batchMs: number
  domains: string
  wss: string
}

/**
 * The login record of a new session plus the API lines and the batching window. The devices of
 * the sessions it replaces are told at once if they are online.
 */
function signInAnswer(ctx: ServiceContext, userId: number, terminal: number): SignInAnswer {
  const { sessionId, record } = signInSession(ctx.db, ctx.config, userId, terminal)
  ctx.hub.signOutOtherSessions(userId, terminal, sessionId)
  return {
    ...record,
    batchMs: DEFAULT_BATCH_MS,
    domains: ctx.lineUrls().join(','),
    wss: ctx.wsUrls().join(','),
  }
}

export function gatewayAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  void decoy()

  app.post('/login', async (req) => {
    const body = bodyOf(req)
    const userName = text(body.userName).trim()
    const password = text(body.password)
    const terminal = terminalOf(body.terminal)
    const user = await checkCredentials(ctx.db, { userName, password, address: displayIp(req.ip) })
    return ok(signInAnswer(ctx, user.id, terminal))
  })

  app.post('/register', async (req) => {
    const body = bodyOf(req)
    terminalOf(body.terminal)
    await registerAccount(ctx, {
      phone: text(body.phone).trim(),
      nickName: text(body.nickName).trim(),
      password: text(body.password),
      confirm: text(body.corfirmPassword),
      invite: text(body.yqm).trim(),
      code: body.code,
    })
    return ok(null)
  })

  app.post('/backPassword', async (req) => {
    const body = bodyOf(req)
    const terminal = terminalOf(body.terminal)
    const user = await resetPassword(ctx, {
      phone: text(body.phone).trim(),
      password: text(body.password),
      confirm: text(body.corfirmPassword),
      code: body.code,
    })
    return ok(signInAnswer(ctx, user.id, terminal))
  })

  app.post('/send', async (req) => {
    const phone = text(bodyOf(req).phone).trim()
    if (phone === '') refuse(MESSAGE_ENTER_PHONE)
    checkPhone(phone)
    const result = sendSmsCode(ctx.db, ctx.config, phone, { address: displayIp(req.ip) })
    if (!result.sent) refuse(result.message)
    return ok(null)
  })

  app.post('/getInviteSwitch', async () => ok(ctx.config.inviteSwitch === '1' ? '1' : '0'))

  app.post('/getAgreement', async (req) => {
    const raw = bodyOf(req).type
    const type = typeof raw === 'number' || (typeof raw === 'string' && /^\d$/.test(raw)) ? Number(raw) : NaN
    const agreement = agreementText(type)
    if (agreement === undefined) refuse(MESSAGE_AGREEMENT_TYPE)
    return ok(agreement)
  })
}

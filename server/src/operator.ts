import { randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceContext } from './context.ts'
import { ApiError } from './envelope.ts'
import { applyAccountEvent, isAccountEventKind } from './accountEvents.ts'
import { systemNoticeAction } from './commands/notice-action.ts'

// Operator commands (`npm run service -- <command>`) work on the database directly; what needs
// the running service (pushes to open sockets) goes through a loopback-only route of the
// gateway, "/operator/<action>", guarded by a random token that the running service writes to
// its data folder. Only the account that can read the data folder can use it.

export const OPERATOR_FILE = 'operator.json'
export const OPERATOR_HEADER = 'x-operator-token'

export interface OperatorFile {
  gatewayUrl: string
  token: string
  pid: number
}

export type OperatorAction = (ctx: ServiceContext, body: Record<string, unknown>) => unknown

function integerField(body: Record<string, unknown>, name: string): number {
  const value = body[name]
  if (!Number.isSafeInteger(value)) throw new ApiError(500, `${name} must be a whole number`)
  return value as number
}

/** What the running service can do for an operator command; later areas add their entries. */
export const operatorActions: Record<string, OperatorAction> = {
  status: (ctx) => ({
    gatewayUrl: ctx.gatewayUrl(),
    lineUrls: ctx.lineUrls(),
    onlineUsers: ctx.hub.onlineUserIds().length,
  }),
  /** body: { userId, cmd, data } → { sent: number of sockets reached } */
  push: (ctx, body) => ({
    sent: ctx.push(integerField(body, 'userId'), integerField(body, 'cmd'), body.data ?? {}),
  }),
  /** body: { kind: "ban" | "logout" | "unreg", userId, text } → { sent } */
  accountEvent: (ctx, body) => {
    if (!isAccountEventKind(body.kind)) throw new ApiError(500, 'kind must be ban, logout or unreg')
    const text = typeof body.text === 'string' ? body.text : undefined
    return applyAccountEvent(ctx.db, ctx.hub, { kind: body.kind, userId: integerField(body, 'userId'), text })
  },
  systemNotice: systemNoticeAction,
}

export function newOperatorToken(): string {
  return randomBytes(24).toString('base64url')
}

export function tokensMatch(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

export function writeOperatorFile(dataDir: string, file: OperatorFile): void {
  const path = join(dataDir, OPERATOR_FILE)
  writeFileSync(path, JSON.stringify(file), { mode: 0o600 })
  chmodSync(path, 0o600)
}

export function readOperatorFile(dataDir: string): OperatorFile | undefined {
  try {
    return JSON.parse(readFileSync(join(dataDir, OPERATOR_FILE), 'utf8')) as OperatorFile
  } catch {
    return undefined
  }
}

/** Removes the file only when it is still ours (another instance may have started since). */
export function removeOperatorFile(dataDir: string, token: string): void {
  if (readOperatorFile(dataDir)?.token === token) rmSync(join(dataDir, OPERATOR_FILE), { force: true })
}

export class ServiceNotRunningError extends Error {}

/** Client side, used by operator commands: runs an action in the running service. */
export async function callOperator(dataDir: string, action: string, body: unknown = {}): Promise<unknown> {
  const file = readOperatorFile(dataDir)
  if (!file) throw new ServiceNotRunningError(`no running service found for ${dataDir}`)
  let answer: Response
  try {
    answer = await fetch(`${file.gatewayUrl}/operator/${encodeURIComponent(action)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [OPERATOR_HEADER]: file.token },
      body: JSON.stringify(body),
    })
  } catch {
    throw new ServiceNotRunningError(`the service at ${file.gatewayUrl} does not answer`)
  }
  const envelope = (await answer.json()) as { code: number; message: string; data: unknown }
  if (envelope.code !== 200) throw new Error(`${action} refused: ${envelope.message}`)
  return envelope.data
}

import {
  isAccountEventKind,
  recordAccountEvent,
  type AccountEvent,
  type AccountEventKind,
} from '../accountEvents.ts'
import { ServiceNotRunningError } from '../operator.ts'
import { parseIdArg } from './args.ts'
import { UsageError, type Command, type CommandEnv } from './index.ts'

/**
 * Runs the event in the running service, so the user's open clients are told and signed out;
 * when no service runs, records it in the database alone (the clients learn it at their next
 * request).
 */
async function raise(env: CommandEnv, event: AccountEvent): Promise<void> {
  if (!isAccountEventKind(event.kind)) throw new UsageError(`unknown account event ${String(event.kind)}`)
  try {
    const { sent } = (await env.operator('accountEvent', event)) as { sent: number }
    env.out(`User ${event.userId}: ${event.kind} done, ${sent} open connection(s) told.`)
  } catch (e) {
    if (!(e instanceof ServiceNotRunningError)) throw e
    recordAccountEvent(env.db(), event)
    env.out(
      `User ${event.userId}: ${event.kind} recorded; the service is not running, so no client was told.`,
    )
  }
}

function accountCommand(
  kind: AccountEventKind,
  summary: string,
  usage: string,
  textRequired: boolean,
): Command {
  return {
    summary,
    usage,
    async run(args, env) {
      const [idWord, ...words] = args
      const userId = parseIdArg(idWord, 'userId')
      const text = words.join(' ').trim()
      if (textRequired && !text) throw new UsageError('a text is required')
      await raise(env, { kind, userId, text: textRequired ? text : undefined })
    },
  }
}

/** Operator commands that end a user's sessions. */
export const accountCommands: Record<string, Command> = {
  ban: accountCommand(
    'ban',
    'ban a user: mark the account banned, end its sessions, tell its clients why',
    '<userId> <reason>',
    true,
  ),
  logout: accountCommand(
    'logout',
    'sign a user out everywhere, with a text for its clients',
    '<userId> <text>',
    true,
  ),
  unreg: accountCommand(
    'unreg',
    'close a user account: mark it deleted, end its sessions, tell its clients',
    '<userId>',
    false,
  ),
}

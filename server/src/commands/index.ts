import type { ServiceConfig } from '../config.ts'
import type { Db } from '../db.ts'
import { accountCommands } from './account.ts'
import { groupCommands } from './group.ts'
import { noticeCommands } from './notice.ts'
import { rechargeCommands } from './recharge.ts'
import { transferCommands } from './transfer.ts'
import { updateCommands } from './update.ts'
import { uploadCommands } from './upload.ts'

/** What a command can use: the settings, the data folder's database and the running service. */
export interface CommandEnv {
  config: ServiceConfig
  /** Opens the database on first use (closed by the runner). */
  db(): Db
  /** Runs an operator action (see operator.ts) in the running service. */
  operator(action: string, body?: unknown): Promise<unknown>
  out(line: string): void
}

export interface Command {
  /** One line for the help list. */
  summary: string
  /** Arguments after the command word, for example "<userId> <reason>". */
  usage?: string
  run(args: string[], env: CommandEnv): void | Promise<void>
}

export class UsageError extends Error {}

/** Operator commands by name; each area adds its own entries. */
export const commands: Record<string, Command> = {
  help: {
    summary: 'list the commands',
    run(_args, env) {
      env.out('Usage: npm run service -- [--data-dir <folder> ...settings] <command> [arguments]')
      env.out('Commands:')
      for (const [name, command] of Object.entries(commands).sort(([a], [b]) => a.localeCompare(b))) {
        const words = command.usage ? `${name} ${command.usage}` : name
        env.out(`  ${words.padEnd(32)} ${command.summary}`)
      }
    },
  },
  status: {
    summary: 'show the addresses of the running service and how many users are online',
    async run(_args, env) {
      const status = (await env.operator('status')) as {
        gatewayUrl: string
        lineUrls: string[]
        onlineUsers: number
      }
      env.out(`Gateway: ${status.gatewayUrl}`)
      status.lineUrls.forEach((url, i) => env.out(`Line ${i + 1}: ${url}`))
      env.out(`Online users: ${status.onlineUsers}`)
    },
  },
  ...accountCommands,
  ...groupCommands,
  ...noticeCommands,
  ...rechargeCommands,
  ...transferCommands,
  ...updateCommands,
  ...uploadCommands,
}

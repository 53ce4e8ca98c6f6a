/*
 * Turns one command line into a run of one operator command and answers an exit code. The words
 * before the command word become the config; the rest go to the command's run, along with a
 * commandEnv that can open the database or call the running service. What a command throws becomes
 * a printed line and code 1, a bad setting gives 2. Importing the module runs nothing; it acts
 * only when started as the script.
 */
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { realpathSync } from 'node:fs'
import { commands, UsageError, type CommandEnv } from './commands/index.ts'
import { ConfigError, IN_MEMORY, loadConfig } from './config.ts'
import { openDatabase, type Db } from './db.ts'
import { DATABASE_FILE } from './app.ts'
import { callOperator, ServiceNotRunningError } from './operator.ts'

/**
 * Operator commands: `npm run service -- [settings flags] <command> [arguments]`. Settings flags
 * (such as --data-dir) come before the command word. Answers the exit code.
 */
export async function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  // Leading "--name value" / "--name=value" pairs are settings, the first other word the command.
  let index = 0
  // A flag with "=" takes one word, any other takes its value too: `--data-dir /x ban 7` stops at
  // index 2, so name is "ban" and args is ["7"].
  while (index < argv.length && argv[index].startsWith('--')) index += argv[index].includes('=') ? 1 : 2
  const [name = 'help', ...args] = argv.slice(index)

  let config
  try {
    config = loadConfig(env, argv.slice(0, index))
  } catch (e) {
    if (e instanceof ConfigError) {
      err(`Invalid setting: ${e.message}`)
      return 2
    }
    throw e
  }
  // Own keys only, so a word like "constructor" is unknown instead of finding an inherited member.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  let db: Db | undefined
  const commandEnv: CommandEnv = {
    config,
    db: () => {
      if (config.dataDir === IN_MEMORY) throw new UsageError('commands need a data folder, not ":memory:"')
      // One connection per run, opened only if the command asks for it; the finally below closes
      // it.
      db ??= openDatabase(join(config.dataDir, DATABASE_FILE))
      return db
    },
    operator: (action, body) => callOperator(config.dataDir, action, body),
    out,
  }
  if (!command) {
    err(`Unknown command "${name}".`)
    await commands.help.run([], { ...commandEnv, out: err })
    return 1
  }
  try {
    await command.run(args, commandEnv)
    return 0
  } catch (e) {
    if (e instanceof UsageError) {
      err(`${e.message}\nUsage: ${name}${command.usage ? ` ${command.usage}` : ''}`)
      return 1
    }
    if (e instanceof ServiceNotRunningError) {
      err(
        `${e.message}. Start it first (npm start); a service started with --data-dir needs the same ` +
          '--data-dir before the command (or SERVICE_DATA_DIR), as its start banner shows.',
      )
      return 1
    }
    err(e instanceof Error ? e.message : String(e))
    return 1
  } finally {
    db?.close()
  }
}

const invokedDirectly = (() => {
  try {
    // Both paths are resolved, so a start through a symlink still matches; a path that cannot be
    // resolved throws and counts as not direct.
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url))
  } catch {
    return false
  }
})()

if (invokedDirectly) {
  runCli(process.argv.slice(2)).then((code) => process.exit(code))
}

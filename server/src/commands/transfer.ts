import { ApiError } from '../envelope.ts'
import { yuanText } from '../wallet/money.ts'
import { reviewTransfer, waitingTransfers, type TransferVerdict } from '../wallet/transfers.ts'
import { parseIdArg } from './args.ts'
import type { Command, CommandEnv } from './index.ts'

// The review of transfer requests. The commands write the database alone; the user sees the new
// state (and, after a refusal, the amount back in the balance) the next time the wallet opens.
// What users typed is printed quoted and escaped, so that it cannot steer the operator's terminal.

const quoted = (text: string): string => JSON.stringify(text)

function review(verdict: TransferVerdict, args: string[], env: CommandEnv): void {
  const transferId = parseIdArg(args[0], 'transferId')
  let reviewed
  try {
    reviewed = reviewTransfer(env.db(), transferId, verdict)
  } catch (err) {
    if (err instanceof ApiError) throw new Error(`Transfer ${transferId}: ${err.message}`)
    throw err
  }
  const done = verdict === 'pass' ? 'passed' : `refused, ${yuanText(reviewed.cents)} back to the wallet`
  env.out(
    `Transfer ${transferId} of user ${reviewed.userId}: ${done}, balance ${yuanText(reviewed.balanceCents)}.`,
  )
}

export const transferCommands: Record<string, Command> = {
  transfers: {
    summary: 'list the transfer requests waiting for review',
    run(_args, env) {
      const waiting = waitingTransfers(env.db())
      if (waiting.length === 0) {
        env.out('No transfer requests are waiting.')
        return
      }
      for (const t of waiting) {
        env.out(
          `#${t.id} user ${t.userId} ${yuanText(t.cents)} to ${quoted(t.accountNo)} ` +
            `name ${quoted(t.name)} note ${quoted(t.content)} at ${t.createTime}`,
        )
      }
    },
  },
  'transfer-pass': {
    summary: 'pass a waiting transfer request (the money has left the wallet already)',
    usage: '<transferId>',
    run: (args, env) => review('pass', args, env),
  },
  'transfer-refuse': {
    summary: 'refuse a waiting transfer request: its amount goes back to the wallet',
    usage: '<transferId>',
    run: (args, env) => review('refuse', args, env),
  },
}

import { ApiError } from '../envelope.ts'
import { findUser } from '../users.ts'
import { recharge } from '../wallet/ledger.ts'
import { amountCents, yuanText } from '../wallet/money.ts'
import { parseIdArg } from './args.ts'
import { UsageError, type Command } from './index.ts'

/**
 * The local service has no payment provider: an operator puts money into a wallet. It writes the
 * database alone (the balance and its ledger row in one transaction); the user's wallet page
 * shows the new balance the next time it is opened.
 */
export const rechargeCommands: Record<string, Command> = {
  recharge: {
    summary: "put money into a user's wallet (amount in yuan, at most two decimals)",
    usage: '<userId> <amount>',
    run(args, env) {
      const [idWord, amountWord] = args
      const userId = parseIdArg(idWord, 'userId')
      let cents: number
      try {
        cents = amountCents(amountWord ?? '')
      } catch (err) {
        if (err instanceof ApiError) throw new UsageError(`amount: ${err.message}`)
        throw err
      }
      const db = env.db()
      if (!findUser(db, userId)) throw new Error(`User ${userId} does not exist.`)
      const balance = recharge(db, userId, cents)
      env.out(`User ${userId}: recharged ${yuanText(cents)}, balance ${yuanText(balance)}.`)
    },
  },
}

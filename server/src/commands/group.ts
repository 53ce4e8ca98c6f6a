import { banGroup, MESSAGE_GROUP_NOT_FOUND } from '../contacts/groups.ts'
import { parseIdArg } from './args.ts'
import { UsageError, type Command } from './index.ts'

/**
 * Operator commands on groups. They write the database alone: members' clients read the new state
 * with the group record each time they show the group, and the service refuses sends at once.
 */
export const groupCommands: Record<string, Command> = {
  'ban-group': {
    summary: 'ban a group: members see it banned with the reason, and nobody can send to it',
    usage: '<groupId> <reason>',
    run(args, env) {
      const [idWord, ...words] = args
      const groupId = parseIdArg(idWord, 'groupId')
      const reason = words.join(' ').trim()
      if (!reason) throw new UsageError('a reason is required')
      if (!banGroup(env.db(), groupId, reason)) throw new Error(MESSAGE_GROUP_NOT_FOUND)
      env.out(`Group ${groupId}: banned (${reason}).`)
    },
  },
}

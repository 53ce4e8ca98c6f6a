import { storeSystemNotice, type NewSystemNotice } from '../messages/system.ts'
import { ServiceNotRunningError } from '../operator.ts'
import { UsageError, type Command, type CommandEnv } from './index.ts'

const MAX_TITLE = 100
const MAX_INTRO = 500
const MAX_CONTENT = 20000

/**
 * Reads `notice <title> [intro words...] [--cover=<url>] [--content=<text>]`: the first word is
 * the title, the other plain words the summary.
 */
export function parseNoticeArgs(args: string[]): NewSystemNotice {
  const words: string[] = []
  let coverUrl = ''
  let content = ''
  for (const arg of args) {
    const option = /^--(cover|content)=(.*)$/s.exec(arg)
    if (option) {
      if (option[1] === 'cover') coverUrl = option[2].trim()
      else content = option[2]
    } else if (arg.startsWith('--')) {
      throw new UsageError(`unknown option ${arg.split('=')[0]}`)
    } else {
      words.push(arg)
    }
  }
  const [title = '', ...intro] = words
  if (!title.trim()) throw new UsageError('a title is required')
  const notice = { title: title.trim(), intro: intro.join(' ').trim(), coverUrl, content }
  if (notice.title.length > MAX_TITLE)
    throw new UsageError(`the title is longer than ${MAX_TITLE} characters`)
  if (notice.intro.length > MAX_INTRO)
    throw new UsageError(`the summary is longer than ${MAX_INTRO} characters`)
  if (notice.content.length > MAX_CONTENT)
    throw new UsageError(`the content is longer than ${MAX_CONTENT} characters`)
  return notice
}

/** Publishes a system notice to every user: the online ones at once, the others at their next connect. */
export const noticeCommands: Record<string, Command> = {
  notice: {
    summary: 'publish a system notice to every user (online users get it at once)',
    usage: '<title> [summary...] [--cover=<url>] [--content=<text>]',
    async run(args, env: CommandEnv) {
      const notice = parseNoticeArgs(args)
      try {
        const { seqNo, sent } = (await env.operator('systemNotice', notice)) as {
          seqNo: number
          sent: number
        }
        env.out(`System notice ${seqNo} published; ${sent} online user(s) told.`)
      } catch (e) {
        if (!(e instanceof ServiceNotRunningError)) throw e
        // stored without telling anyone: every client pulls it at its next connect
        const seqNo = storeSystemNotice(env.db(), notice)
        env.out(
          `System notice ${seqNo} recorded; the service is not running, so users get it at their next connect.`,
        )
      }
    },
  },
}

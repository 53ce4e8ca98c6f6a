import type { ServiceContext } from '../context.ts'
import { publishSystemNotice } from '../messages/system.ts'

/**
 * The running service's half of the "notice" command: stores the notice with the next sequence
 * number and pushes it to every online user. body: { title, intro, coverUrl, content } →
 * { seqNo, sent: the number of online users told }.
 */
export function systemNoticeAction(
  ctx: ServiceContext,
  body: Record<string, unknown>,
): { seqNo: number; sent: number } {
  const text = (name: string): string | undefined =>
    typeof body[name] === 'string' ? (body[name] as string) : undefined
  const notice = publishSystemNotice(ctx, {
    title: text('title') ?? '',
    intro: text('intro'),
    coverUrl: text('coverUrl'),
    content: text('content'),
  })
  return { seqNo: notice.seqNo, sent: ctx.hub.onlineUserIds().length }
}

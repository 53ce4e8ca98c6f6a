/**
 * Mentions inside a text. In `contentAt` a mention of a member reads
 * "@{" + user id + "-" + the name the sender saw + AT_SPLIT + the member's nickname + "}";
 * the plain `content` carries "@" + the seen name instead.
 */
import { AT_SPLIT } from '@/configs'
import type { MessageRecord } from './record'
import type { Viewer } from './viewer'

const TOKEN = /@\{(\d+)-([^}]*)\}/g

/**
 * The display text of a message: its mention tokens turned into "@" + a name. The sender sees
 * the names he typed; every other reader sees the member's group name, else the friend's name,
 * else the nickname written in the token.
 */
export function processAtText(
  msg: Partial<Pick<MessageRecord, 'content' | 'contentAt' | 'groupId'>> | null | undefined,
  isMe: boolean,
  viewer: Pick<Viewer, 'memberName' | 'friendName'>,
): string {
  if (!msg) return ''
  const contentAt = msg.contentAt
  if (typeof contentAt !== 'string' || !contentAt.includes('@{')) return msg.content ?? ''
  return contentAt.replace(TOKEN, (_token, userId: string, names: string) => {
    const split = names.indexOf(AT_SPLIT)
    const seen = split >= 0 ? names.slice(0, split) : names
    if (isMe) return '@' + seen
    // a token without the separator carries only the seen name
    const nick = split >= 0 ? names.slice(split + AT_SPLIT.length) : seen
    const groupId = msg.groupId
    const member = groupId === undefined || groupId === null ? '' : viewer.memberName(groupId, userId)
    return '@' + (member || viewer.friendName(userId) || nick)
  })
}

/** The tools panel of the chat box: which tools a conversation offers, in their order. */
import type { GroupRecord } from '@/common/api/group'

/**
 * `chatTools` keys a full record by this union, so a new id does not compile there until it is
 * given a rule.
 */
export type ToolId = 'album' | 'camera' | 'video' | 'call' | 'voice' | 'redPacket' | 'card' | 'file'

export interface Tool {
  id: ToolId
  name: string
  /** icon file name */
  icon: string
}

/**
 * The array order is the panel order, because `chatTools` only filters it.
 */
const TOOLS: readonly Tool[] = [
  { id: 'album', name: '相册', icon: 'album' },
  { id: 'camera', name: '拍摄', icon: 'camera' },
  { id: 'video', name: '视频', icon: 'video' },
  { id: 'call', name: '语音通话', icon: 'phoneCall' },
  { id: 'voice', name: '语音输入', icon: 'microphone' },
  { id: 'redPacket', name: '红包', icon: 'red_packet' },
  { id: 'card', name: '名片', icon: 'card' },
  { id: 'file', name: '文件', icon: 'file' },
]

export interface ToolsInput {
  chatType: string
  /**
   * Without a group record, sending files in a group is left to its owner and admins.
   */
  group?: Pick<GroupRecord, 'isSendFile'> | null
  isOwner: boolean
  isAdmin: boolean
  /** the configuration store's `redConfig.status` */
  redStatus: unknown
}

export function chatTools(input: ToolsInput): Tool[] {
  const isGroup = input.chatType === 'GROUP'
  const isPrivate = input.chatType === 'PRIVATE'
  // For example, an ordinary member of a group with `isSendFile` 0 gets `call` and `card` but not
  // `file`. A type that is neither group nor private loses all three.
  const shown: Record<ToolId, boolean> = {
    album: true,
    camera: true,
    video: true,
    call: isGroup || isPrivate,
    voice: true,
    redPacket: Number(input.redStatus) === 1,
    card: isGroup,
    file: isPrivate || (isGroup && (Number(input.group?.isSendFile) === 1 || input.isOwner || input.isAdmin)),
  }
  return TOOLS.filter((tool) => shown[tool.id])
}

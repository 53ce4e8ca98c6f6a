/**
 * The three modes of the member chooser: the receiver of an exclusive red packet, the new owner
 * of the group and new admins. Each mode has its title, its way of choosing and the members it
 * cannot pick.
 */
import type { MemberRow } from '@/components/group-members'

export const CHOOSE_MEMBER_EVENT = 'chooseMember'

export const CHOOSER = { RED_PACKET_RECEIVER: 1, NEW_OWNER: 2, NEW_ADMINS: 3 } as const

export interface ChooserMode {
  type: number
  title: string
  /** several members confirmed with the list's button, or one tap that acts at once */
  multiple: boolean
  /** members shown checked and locked */
  locked: (member: MemberRow) => boolean
}

const nobody = () => false
const isAdminRow = (member: MemberRow) => Number(member.groupMemberType) === 1

const MODES: ChooserMode[] = [
  { type: CHOOSER.RED_PACKET_RECEIVER, title: '选择领取人', multiple: false, locked: nobody },
  { type: CHOOSER.NEW_OWNER, title: '选择新群主', multiple: false, locked: nobody },
  { type: CHOOSER.NEW_ADMINS, title: '选择新成员', multiple: true, locked: isAdminRow },
]

/** The mode of the query's `type`, read as a number; undefined for any other value. */
export function chooserMode(type: unknown): ChooserMode | undefined {
  return MODES.find((mode) => mode.type === Number(type))
}

export const transferQuestion = (member: MemberRow) =>
  `确定选择'${member.showNickName ?? ''}'为新的群主，你将自动放弃群主身份?`

/**
 * State and actions of the member chooser: its mode from the query, the search text handed to the
 * member list, and what a choice does: raise "chooseMember" (red packet receiver), hand the group
 * over after the confirmation (new owner), or name the chosen members admins, all at once, going
 * back when every request succeeded (new admins). New admins are limited to the room the group
 * has left, so that no request is sent when the service would refuse one of them.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { getGroupMembers, setGroupAdmin, transferGroupOwner } from '@/common/api/group'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import { rowUserId, type MemberRow } from '@/components/group-members'
import events from '@/platform/events'
import { navigateBack, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { showToast } from '@/platform/ui'
import { ADMIN_LIMIT, ADMIN_LIMIT_TEXT, adminRoomLeft, adminsOf } from '../group/admin-rules'
import { CHOOSE_MEMBER_EVENT, CHOOSER, chooserMode, transferQuestion } from './choose-member-rules'

export function useChooseMember() {
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const groupId = ref('')
  const type = ref<unknown>(undefined)
  const searchText = ref('')
  const mode = computed(() => chooserMode(type.value))
  const sending = ref(false)
  /** new admins the group may still take: the limit until the admins are counted */
  const maxSize = ref<number | undefined>()

  onLoad((query) => {
    groupId.value = query.id ?? ''
    type.value = query.type
    if (mode.value?.type === CHOOSER.NEW_ADMINS && groupId.value) countAdmins()
  })

  function countAdmins(): void {
    maxSize.value = ADMIN_LIMIT
    getGroupMembers(groupId.value, { needShowToastError: false }).then(
      (members) => (maxSize.value = adminRoomLeft(adminsOf(members))),
      (error: unknown) => console.warn('获取群成员失败', error),
    )
  }

  const goBack = () => openOrLog(navigateBack(1), '返回失败')

  function onMemberClick(member: MemberRow): void {
    const userId = rowUserId(member)
    if (userId === undefined) return
    if (mode.value?.type === CHOOSER.RED_PACKET_RECEIVER) {
      events.emit(CHOOSE_MEMBER_EVENT, member)
      goBack()
      return
    }
    if (mode.value?.type !== CHOOSER.NEW_OWNER) return
    popup.value?.open({
      title: '',
      content: transferQuestion(member),
      align: 'center',
      showCancelButton: true,
      hasCheckbox: false,
      hasInput: false,
      success: () => {
        transferGroupOwner({ groupId: groupId.value, userId }).then(goBack, (error: unknown) =>
          console.warn('群主转让失败', error),
        )
      },
    })
  }

  async function onMemberSelect(selected: MemberRow[]): Promise<void> {
    if (mode.value?.type !== CHOOSER.NEW_ADMINS || sending.value) return
    const userIds = selected.map(rowUserId).filter((id) => id !== undefined)
    // chosen before the admins were counted: sending would name some and be refused for the rest
    if (maxSize.value !== undefined && userIds.length > maxSize.value) {
      showToast({ title: ADMIN_LIMIT_TEXT, icon: 'none' })
      return
    }
    sending.value = true
    try {
      await Promise.all(userIds.map((userId) => setGroupAdmin({ groupId: groupId.value, userId, type: 1 })))
    } catch (error) {
      // the page stays, though some of the requests may have succeeded
      console.warn('设置管理员失败', error)
      return
    } finally {
      sending.value = false
    }
    goBack()
  }

  return { groupId, mode, searchText, maxSize, onMemberClick, onMemberSelect }
}

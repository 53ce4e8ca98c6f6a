/**
 * State and actions of the member chooser: its mode from the query, the search text handed to the
 * member list, and what a choice does: raise "chooseMember" (red packet receiver), hand the group
 * over after the confirmation (new owner), or name the chosen members admins, all at once, going
 * back when every request succeeded (new admins).
 */
import { computed, ref, useTemplateRef } from 'vue'
import { setGroupAdmin, transferGroupOwner } from '@/common/api/group'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import { rowUserId, type MemberRow } from '@/components/group-members'
import events from '@/platform/events'
import { navigateBack, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { CHOOSE_MEMBER_EVENT, CHOOSER, chooserMode, transferQuestion } from './choose-member-rules'

export function useChooseMember() {
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const groupId = ref('')
  const type = ref<unknown>(undefined)
  const searchText = ref('')
  const mode = computed(() => chooserMode(type.value))
  const sending = ref(false)

  onLoad((query) => {
    groupId.value = query.id ?? ''
    type.value = query.type
  })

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

  return { groupId, mode, searchText, onMemberClick, onMemberSelect }
}

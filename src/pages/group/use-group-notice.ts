/**
 * State and actions of the group notice page: the notice of the group store's record (shown at
 * once, again after the fresh record came), read-only for members; the owner and admins edit it
 * and publish it to every member.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { updateGroupNotice } from '@/common/api/group'
import { refreshGroup } from '@/common/biz/group'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import { navigateBack, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import type { GroupRecord } from '@/store/groupStore'
import { groupRole } from '@/pages/chat/chat-box-rows'

export const PUBLISH_CONFIRM = '该通告会通知全部群成员,是否发布?'

export function useGroupNotice() {
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const groupId = ref('')
  const group = ref<GroupRecord>()
  /** 'loading' until a record is there; 'missing' when the store has none for the group */
  const state = ref<'loading' | 'ready' | 'missing'>('loading')
  const editing = ref(false)
  const text = ref('')
  const publishing = ref(false)

  const canEdit = computed(() => {
    const role = groupRole(group.value)
    return role.isOwner || role.isAdmin
  })

  onLoad(async (query) => {
    groupId.value = query.id ?? ''
    await refreshGroup(groupId.value, (record) => {
      group.value = record
      state.value = 'ready'
      // what the user is typing is never replaced by a fresh record
      if (!editing.value) text.value = record.notice ?? ''
    })
    if (!group.value) state.value = 'missing'
  })

  function startEdit(): void {
    if (canEdit.value) editing.value = true
  }

  function publish(): void {
    popup.value?.open({
      title: '',
      content: PUBLISH_CONFIRM,
      confirmText: '发布',
      align: 'center',
      success: () => void send(),
    })
  }

  async function send(): Promise<void> {
    if (publishing.value) return
    publishing.value = true
    try {
      await updateGroupNotice({ groupId: groupId.value, notice: text.value.trim() })
    } catch {
      // the request layer told the user; the text stays for another try
      return
    } finally {
      publishing.value = false
    }
    editing.value = false
    openOrLog(navigateBack(1), '返回失败')
  }

  return { group, state, editing, text, canEdit, startEdit, publish }
}

/** State of the copy page: the group's members, reloaded each time it shows, and the confirmation. */
import { pageUrl } from '@/pages'
import { ref, useTemplateRef } from 'vue'
import type { PopupBottomApi } from '@/components/c-popup-bottom.vue'
import { navigateTo, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { useGroupStore } from '@/store/groupStore'
import { useGroupMembersLoad } from './use-group-members-load'

/** The five lines under "温馨提示". */
export const COPY_TIPS = [
  '1.支持复制群成员,群成员在老群的设置不变。',
  '2.生成的新群,群成员在老群中的设置不变。',
  '3.生成的新群,群主在老群中设置的群管理不变。',
  '4.群成员若开启邀请我进群需要验证,将会发送邀请给TA,TA同意后才会加入群聊。',
  '5.新群将会自动过滤群被封成员。',
] as const

export function useGroupCopy() {
  const groupStore = useGroupStore()
  const bottom = useTemplateRef<PopupBottomApi>('bottom')
  const groupId = ref('')
  // The id is passed as a getter because it is still empty during setup; onShow fills it in before
  // it calls load.
  const { members, state, load } = useGroupMembersLoad(() => groupId.value)

  onShow((query) => {
    // A show without an id in its query keeps the group set earlier.
    if (query.id !== undefined) groupId.value = query.id
    void load()
  })

  function confirmCopy(): void {
    bottom.value?.open({
      title: '提示',
      content: '确定一键复制新群吗?',
      align: 'center',
      hasCheckbox: false,
      // Confirming copies nothing yet: it opens the edit page in copy mode, and the new group is
      // made when that form is submitted.
      success: () => openOrLog(navigateTo(pageUrl.groupEdit(groupId.value, 'copy')), '打开复制群聊失败'),
    })
  }

  // `group` is a function, so each call looks the record up in the store again.
  return { group: () => groupStore.findGroup(groupId.value), members, state, load, confirmCopy }
}

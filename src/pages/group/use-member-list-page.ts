/**
 * What the pages built on a group's member list share: the group (the store's record, refreshed
 * on load), the search text handed to the list, whether a tap on a member opens its profile, and
 * the page's list and dialog, whose actions end by showing the list again from page 1.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { refreshGroup } from '@/common/biz/group'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import type GroupMembers from '@/components/group-members.vue'
import { onLoad } from '@/platform/navigation'
import type { GroupRecord } from '@/store/groupStore'
import { profilesOpen } from './member-rules'

export function useMemberListPage() {
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const list = useTemplateRef<InstanceType<typeof GroupMembers>>('list')
  const groupId = ref('')
  const group = ref<GroupRecord>()
  const searchText = ref('')
  const openProfiles = computed(() => profilesOpen(group.value))

  onLoad((query) => {
    groupId.value = query.id ?? ''
    void refreshGroup(groupId.value, (g) => (group.value = g))
  })

  return { popup, list, groupId, group, searchText, openProfiles }
}

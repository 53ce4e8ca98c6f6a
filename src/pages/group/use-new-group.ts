/**
 * State and actions of the group request list ("群通知"): pages of 12 loaded one at a time as the
 * list is scrolled to its end, and the answers "同意" and "拒绝". The request count on the
 * friends list comes from the service's pushes; this page leaves it alone.
 */
import { ref } from 'vue'
import {
  findGroupRequestPage,
  passGroupRequest,
  refuseGroupRequest,
  type GroupRequestItem,
} from '@/common/api/group'
import { onLoad } from '@/platform/navigation'
import { GROUP_REQUEST_PAGE_SIZE, GROUP_REQUEST_STATUS, withPage } from './new-group-rules'

export function useNewGroup() {
  const items = ref<GroupRequestItem[]>([])
  const page = ref(1)
  const hasNextPage = ref(true)
  const loading = ref(false)
  /** the first page has come (or failed), so an empty list means no requests */
  const loadedOnce = ref(false)
  const failed = ref(false)

  /** Loads the next page unless one is loading or there is none; a failure is only logged. */
  async function loadMore(): Promise<void> {
    if (loading.value || !hasNextPage.value) return
    loading.value = true
    try {
      const answer = await findGroupRequestPage(page.value, GROUP_REQUEST_PAGE_SIZE)
      items.value = withPage(items.value, page.value, answer?.records)
      hasNextPage.value = answer?.hasNextPage === true
      page.value += 1
      failed.value = false
    } catch (error) {
      console.error('获取群组申请列表失败:', error)
      failed.value = items.value.length === 0
    } finally {
      loading.value = false
      loadedOnce.value = true
    }
  }

  async function answer(item: GroupRequestItem, approve: boolean): Promise<void> {
    try {
      await (approve ? passGroupRequest(item.id) : refuseGroupRequest(item.id))
    } catch (error) {
      console.error('处理群申请失败:', error)
      return
    }
    item.status = approve ? GROUP_REQUEST_STATUS.APPROVED : GROUP_REQUEST_STATUS.REJECTED
  }

  function onScroll(event: Event): void {
    const el = event.target as HTMLElement
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 50) void loadMore()
  }

  onLoad(() => void loadMore())

  return { items, loading, loadedOnce, failed, loadMore, answer, onScroll }
}

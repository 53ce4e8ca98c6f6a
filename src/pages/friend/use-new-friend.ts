/**
 * State and listeners of the friend request list ("好友通知"): pages of 12 loaded one at a time,
 * and the answers given on a profile page, which reach the list through the page event.
 */
import { ref } from 'vue'
import { findFriendRequestPage, type FriendRequestItem } from '@/common/api/friend'
import { sameId } from '@/common/ids'
import { pageUrl } from '@/pages'
import events from '@/platform/events'
import { navigateTo, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { FRIEND_VERIFY_EVENT, type FriendVerifyChange } from '../common/use-user-info'

export const REQUEST_PAGE_SIZE = 12

export function useNewFriend() {
  const scope = usePageScope()
  const items = ref<FriendRequestItem[]>([])
  const page = ref(1)
  const hasNextPage = ref(true)
  const loading = ref(false)
  /** the first page has come (or failed), so an empty list means no requests */
  const loadedOnce = ref(false)

  /** Loads the next page unless one is loading or there is none; a failure is only logged. */
  async function loadMore(): Promise<void> {
    if (loading.value || !hasNextPage.value) return
    loading.value = true
    try {
      const answer = await findFriendRequestPage(page.value, REQUEST_PAGE_SIZE)
      const records = Array.isArray(answer?.records) ? answer.records : []
      items.value = page.value === 1 ? records : [...items.value, ...records]
      hasNextPage.value = answer?.hasNextPage === true
      page.value += 1
    } catch (error) {
      console.error('获取好友申请列表失败:', error)
    } finally {
      loading.value = false
      loadedOnce.value = true
    }
  }

  function onVerifyChange(change: FriendVerifyChange): void {
    const item = items.value.find((i) => sameId(i.userId, change?.id))
    if (item) item.status = change.status
  }

  function openProfile(item: FriendRequestItem): void {
    openOrLog(navigateTo(pageUrl.userInfo(item.userId)), '打开用户资料失败')
  }

  function onScroll(event: Event): void {
    const el = event.target as HTMLElement
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 50) void loadMore()
  }

  onLoad(() => {
    scope.listen(() => {
      events.on(FRIEND_VERIFY_EVENT, onVerifyChange)
      return () => events.off(FRIEND_VERIFY_EVENT, onVerifyChange)
    })
    void loadMore()
  })

  return { items, loading, loadedOnce, loadMore, onScroll, openProfile }
}

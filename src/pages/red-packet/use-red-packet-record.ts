/** State of the records page: the received or sent red packets of the user with their totals. */
import { computed, ref } from 'vue'
import { pageUrl } from '@/pages'
import { navigateTo, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { showActionSheet } from '@/platform/ui'
import { useUserStore } from '@/store/userStore'
import {
  RECORD_KINDS,
  recordKind,
  recordsView,
  type RecordKind,
  type RecordsView,
} from './red-packet-records'

export function useRedPacketRecord() {
  const user = useUserStore()
  const kind = ref<RecordKind>(RECORD_KINDS[0])
  const view = ref<RecordsView>(recordsView(kind.value, null))
  const loading = ref(false)
  // Number of the newest load; each run keeps its own copy to tell after the await whether a later
  // choice has overtaken it.
  let loads = 0

  const me = computed(() => user.userInfo)

  async function load(next: RecordKind): Promise<void> {
    const mine = ++loads
    kind.value = next
    // Reset before the request, so the former kind's records don't stand under the new kind while
    // it loads.
    view.value = recordsView(next, null)
    loading.value = true
    try {
      const answer = await next.load()
      // If a second kind is chosen while the first is pending, loads is 2 but the first run holds
      // 1, so its late answer is dropped.
      if (mine === loads) view.value = recordsView(next, answer)
    } catch {
      // the request layer has shown why; the totals stay empty
    } finally {
      // An overtaken run leaves the flag alone, as the newer one may still be waiting and clears
      // it itself.
      if (mine === loads) loading.value = false
    }
  }

  onLoad((query) => void load(recordKind(query.type)))

  async function chooseKind(): Promise<void> {
    try {
      const { tapIndex } = await showActionSheet({ itemList: RECORD_KINDS.map((k) => k.title) })
      // Not awaited, since load catches its own request failure.
      void load(RECORD_KINDS[tapIndex])
    } catch {
      // cancelled
    }
  }

  function openDetail(orderNo: string): void {
    if (!orderNo) return
    const path = pageUrl.redPacketDetail(orderNo)
    openOrLog(navigateTo(path), '打开页面失败', path)
  }

  return { kind, view, loading, me, chooseKind, openDetail }
}

/** State of the cover page ("红包封面"): the covers of the service; "使用" hands one to the send page. */
import { ref } from 'vue'
import { getRedPacketCovers, type RedPacketCover } from '@/common/api/red-packet'
import * as events from '@/platform/events'
import { navigateBack, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { CHOOSE_COVER_EVENT } from './red-packet-send'

export function useRedPacketCovers() {
  const covers = ref<RedPacketCover[]>([])
  const loading = ref(true)

  onLoad(async () => {
    try {
      const answer = await getRedPacketCovers()
      covers.value = Array.isArray(answer?.records) ? answer.records : []
    } catch {
      // the request layer has shown why; the page shows no covers
    } finally {
      loading.value = false
    }
  })

  function use(cover: RedPacketCover): void {
    events.emit(CHOOSE_COVER_EVENT, cover)
    openOrLog(navigateBack(), '返回失败')
  }

  return { covers, loading, use }
}

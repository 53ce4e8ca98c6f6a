/** State of the detail page: one red packet with its takers, and the way to the records. */
import { computed, ref } from 'vue'
import { getRedPacketDetail } from '@/common/api/red-packet'
import { PAGE, pageUrl } from '@/pages'
import { navigateTo, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { hideLoading, showActionSheet, showLoading } from '@/platform/ui'
import {
  RECORD_KINDS,
  detailSummary,
  myAmountText,
  takerRows,
  type RedPacketDetail,
} from './red-packet-records'
import { RED_TYPE } from './red-packet-send'

export function useRedPacketDetail() {
  /** none until the request has settled, and after a failed one */
  const detail = ref<RedPacketDetail | null>(null)

  // the address as a quoted CSS string, so that no character of it ends the value
  const coverStyle = computed(() =>
    detail.value?.redCover
      ? { backgroundImage: `url(${JSON.stringify(String(detail.value.redCover))})` }
      : {},
  )
  const summary = computed(() => (detail.value ? detailSummary(detail.value) : ''))
  const myAmount = computed(() => (detail.value ? myAmountText(detail.value) : null))
  const takers = computed(() => (detail.value ? takerRows(detail.value) : []))
  const lucky = computed(() => Number(detail.value?.type) === RED_TYPE.LUCKY)

  const open = (path: string) => openOrLog(navigateTo(path), '打开页面失败', path)

  onLoad(async (query) => {
    showLoading({ title: '加载中' })
    try {
      detail.value = (await getRedPacketDetail(String(query.id ?? ''))) ?? {}
    } catch {
      // the request layer has shown why; the page stays empty
    } finally {
      hideLoading()
    }
  })

  async function more(): Promise<void> {
    try {
      const { tapIndex } = await showActionSheet({ itemList: RECORD_KINDS.map((kind) => kind.title) })
      open(pageUrl.redPacketRecord(RECORD_KINDS[tapIndex].kind))
    } catch {
      // cancelled
    }
  }

  return { detail, coverStyle, summary, myAmount, takers, lucky, more, openWallet: () => open(PAGE.myWallet) }
}

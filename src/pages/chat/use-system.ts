/**
 * State of the system notices page: the conversation it shows, the entries with their display
 * covers, the scroll to the newest entry and the read report. The rules are in system-notices.ts.
 */
import { PAGE, pageUrl } from '@/pages'
import { computed, nextTick, shallowRef, useTemplateRef, watch } from 'vue'
import { timeText, type MessageRecord } from '@/common/bizs/msg'
import { readSystemMessages } from '@/common/api/message'
import { navigateTo, onLoad, onShow, switchTab, usePage } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { useChatStore, type Chat } from '@/store/chatStore'
import { needsReadReport, systemChatAt, withDisplayCovers } from './system-notices'

export function useSystem() {
  const chatStore = useChatStore()
  const page = usePage()
  const chat = shallowRef<Chat>()
  /** the highest sequence number reported read from this page, so a show does not repeat it */
  let reportedSeqNo: number | undefined
  const listEl = useTemplateRef<HTMLElement>('listEl')

  const entries = computed(() => withDisplayCovers(chat.value?.messages ?? []))
  const loading = computed(() => chatStore.isLoading && entries.value.length === 0)

  function scrollToLast(): void {
    const last = entries.value.length - 1
    if (last < 0) return
    listEl.value?.querySelector(`#chat-item-${last}`)?.scrollIntoView({ block: 'end' })
  }

  onLoad((query) => {
    const found = systemChatAt(chatStore.chats, query.chatIdx)
    if (!found) {
      openOrLog(switchTab(PAGE.chat), '切换页面失败')
      return
    }
    chat.value = found
    void nextTick(scrollToLast)
    reportReading()
  })

  /**
   * Reports the notices read up to the newest one kept. A refusal shows the request layer's
   * toast; the unread count clears only on the READED push.
   */
  function reportReading(): void {
    const current = chat.value
    const seqNo = chatStore.systemMsgMaxSeqNo
    if (!current || !needsReadReport(current) || (reportedSeqNo !== undefined && seqNo <= reportedSeqNo))
      return
    reportedSeqNo = seqNo
    readSystemMessages(seqNo).catch((error) => {
      if (reportedSeqNo === seqNo) reportedSeqNo = undefined
      console.warn('上报系统通知已读失败', error)
    })
  }

  // a notice that arrives while the page is in front is read as it shows; one that arrived behind
  // the detail page or while the app was away is read when the page comes back
  watch(
    () => chat.value?.unreadCount,
    () => {
      if (!page || page.shown) reportReading()
    },
  )
  onShow(reportReading)

  function openNotice(msg: MessageRecord): void {
    if (msg.id === undefined) return
    openOrLog(
      navigateTo(pageUrl.systemContent({ id: msg.id, title: String(msg.title ?? '') })),
      '打开通知详情失败',
    )
  }

  const tipText = (msg: MessageRecord) => timeText(msg.sendTime)

  return { entries, loading, openNotice, tipText }
}

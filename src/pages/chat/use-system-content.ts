/**
 * State of a system notice's detail page: the kept notice named by the query's `id`, found again
 * whenever the conversations change (after a reload they are restored after the page opens).
 */
import { computed, ref } from 'vue'
import { timeText } from '@/common/bizs/msg'
import { onLoad } from '@/platform/navigation'
import { useChatStore } from '@/store/chatStore'
import { useShellStore } from '@/store/shellStore'
import { findNotice, withDisplayCovers } from './system-notices'

export function useSystemContent() {
  const chatStore = useChatStore()
  const shell = useShellStore()
  const id = ref('')
  const title = ref('')

  onLoad((query) => {
    id.value = query.id ?? ''
    title.value = query.title ?? ''
  })

  const notice = computed(() => {
    const found = findNotice(chatStore.chats, id.value)
    return found ? withDisplayCovers([found])[0] : undefined
  })
  const loading = computed(() => !notice.value && (chatStore.isLoading || !shell.state.isInit))
  const pageTitle = computed(() => title.value || String(notice.value?.title ?? '') || '系统通知')
  /** the full text when the notice has one, its summary otherwise */
  const body = computed(() => String(notice.value?.content || notice.value?.intro || ''))
  const time = computed(() => timeText(notice.value?.sendTime))

  return { notice, loading, pageTitle, body, time }
}

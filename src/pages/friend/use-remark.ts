/** State and submit of the remark page ("设置备注") for one friend. */
import { computed, ref } from 'vue'
import { updateFriendRemark } from '@/common/api/friend'
import { onLoad } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore, type FriendRecord } from '@/store/friendStore'

export function useRemark() {
  const friendStore = useFriendStore()
  const chatStore = useChatStore()
  /** a copy of the friend record, edited here until submitted */
  const draft = ref<FriendRecord>()
  const remark = ref('')
  const submitting = ref(false)
  const placeholder = computed(() => draft.value?.nickName ?? '')

  onLoad((query) => {
    const friend = friendStore.findFriend(query.id)
    if (!friend) return
    draft.value = { ...friend }
    remark.value = friend.remarkNickName ?? ''
  })

  /** Sends the remark as typed (empty clears it); the page stays open. */
  async function submit(): Promise<void> {
    const friend = draft.value
    if (!friend || submitting.value) return
    submitting.value = true
    try {
      const updated = await updateFriendRemark(friend.id, remark.value)
      if (updated && updated.id !== undefined) {
        friendStore.updateFriend(updated)
        chatStore.updateChatFromFriend(updated)
      }
      showToast({ title: '修改成功', icon: 'none' })
    } catch {
      // the request layer has shown why
    } finally {
      submitting.value = false
    }
  }

  return { draft, remark, placeholder, submitting, submit }
}

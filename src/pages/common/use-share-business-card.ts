/**
 * State and sending of the card sharing page ("选择聊天"): the shared user, the friends and
 * groups to choose from (20 a page without search text), the one chosen target, and the card
 * with its note sent into that chat. The list and card rules are in share-card.ts.
 */
import { computed, ref, watch } from 'vue'
import type { UserProfile } from '@/common/api/friend'
import { findUser } from '@/common/api/user'
import { sendMessage } from '@/common/api/message'
import { MESSAGE_TYPE, type ChatKey, type MessageRecord } from '@/common/bizs/msg'
import { sameId } from '@/common/ids'
import { useNameSearch } from '@/components/name-search-loader'
import { navigateToPath } from '@/common/utils'
import { pageUrl } from '@/pages'
import { onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import {
  cardContent,
  isGroupTarget,
  shareEntries,
  shouldSendNote,
  shownEntries,
  targetKind,
  targetLabel,
  targetName,
  targetPicture,
  type ShareTarget,
} from './share-card'

/** after a share, the profile of the shared user opens this much later */
export const PROFILE_AFTER_SHARE_MS = 1500

export function useShareBusinessCard() {
  const chatStore = useChatStore()
  const friendStore = useFriendStore()
  const groupStore = useGroupStore()
  const scope = usePageScope()

  const userId = ref('')
  const user = ref<UserProfile>()
  const searchText = ref('')
  const page = ref(1)
  const chosen = ref<ShareTarget>()
  const showPopup = ref(false)

  const entries = computed(() => shareEntries(friendStore.friends, groupStore.groups))
  /** the search by text and pinyin: the pinyin table loads with the first search */
  const nameTest = useNameSearch()
  const shown = computed(() => shownEntries(entries.value, searchText.value, page.value, nameTest.test.value))
  watch(searchText, (text) => {
    if (text !== '') void nameTest.load()
  })
  const chosenIds = computed(() => (chosen.value ? [chosen.value.id] : []))
  const popupTarget = computed(() => {
    const target = chosen.value
    if (!target) return undefined
    return {
      id: target.id,
      name: targetLabel(target),
      picture: targetPicture(target),
      online: !isGroupTarget(target) && !!target.online,
    }
  })
  const card = computed(() =>
    user.value
      ? {
          name: String(user.value.userName || user.value.nickName || ''),
          picture: user.value.headImageThumb ?? '',
        }
      : undefined,
  )

  /** the shared user's record failed to load: the popup offers to load it again */
  const userFailed = ref(false)

  function loadUser(): void {
    userFailed.value = false
    findUser(userId.value).then(
      (found) => {
        if (found) user.value = found as UserProfile
        else userFailed.value = true
      },
      (error: unknown) => {
        userFailed.value = true
        console.error('加载用户信息失败:', error)
      },
    )
  }

  onLoad((query) => {
    userId.value = String(query.id ?? '')
    loadUser()
  })

  const isChosen = (target: ShareTarget) =>
    !!chosen.value &&
    sameId(chosen.value.id, target.id) &&
    isGroupTarget(chosen.value) === isGroupTarget(target)

  function choose(target: ShareTarget): void {
    chosen.value = target
  }

  function onScroll(event: Event): void {
    const el = event.target as HTMLElement
    if (searchText.value || el.scrollTop + el.clientHeight < el.scrollHeight - 50) return
    if (shown.value.length < entries.value.length) page.value += 1
  }

  function openPopup(): void {
    if (chosen.value) showPopup.value = true
  }

  /** Inserts a message the user sent into a conversation that exists, and brings it to the top. */
  function insertSent(key: ChatKey, msg: MessageRecord): boolean {
    const index = chatStore.findChatIdx(key)
    if (index < 0) return false
    chatStore.insertMessage({ ...msg, selfSend: true }, key)
    chatStore.moveTop(chatStore.findChatIdx(key))
    return true
  }

  async function sendCard(target: ShareTarget, shared: UserProfile, note: string): Promise<void> {
    const kind = targetKind(target)
    const type = kind === 'GROUP' ? 'group' : 'private'
    const address = kind === 'GROUP' ? { groupId: target.id } : { recvId: target.id }
    // the conversation of this kind with this target: a friend and a group may share an id
    const key: ChatKey = { type: kind, targetId: target.id }
    const existed = !!chatStore.findChat(key)

    const sending = sendMessage(type, { ...address, type: MESSAGE_TYPE.CARD, content: cardContent(shared) })
    // the note goes out right after the card, without waiting for its answer
    const noting = shouldSendNote(note)
      ? sendMessage(type, { ...address, type: MESSAGE_TYPE.TEXT, content: note })
      : undefined

    try {
      const answer = await sending
      showToast({ title: '分享名片成功', icon: 'none' })
      if (existed) insertSent(key, answer)
      else {
        chatStore.openChat({
          type: kind,
          targetId: (kind === 'GROUP' ? answer.groupId : answer.recvId) ?? target.id,
          showName: targetName(target),
          headImage: targetPicture(target),
        })
        chatStore.insertMessage(
          { ...answer, selfSend: true, isTransfer: true, ...(kind === 'GROUP' ? { isReceipt: true } : {}) },
          key,
        )
      }
    } catch {
      // refused: the request layer has told the user; nothing is inserted
    }
    if (noting) {
      // inserted where the card went: the conversation found before, or the one the card opened
      noting.then(
        (answer) => void insertSent(key, answer),
        () => undefined,
      )
    }
  }

  function onConfirm(note: string): void {
    const target = chosen.value
    const shared = user.value
    // without the card there is nothing to send: the popup stays with its error and retry
    if (!shared) return
    chosen.value = undefined
    showPopup.value = false
    if (target) void sendCard(target, shared, note)
    scope.timeout(
      () => openOrLog(navigateToPath(pageUrl.userInfo(userId.value), 'navigateTo'), '打开用户资料失败'),
      PROFILE_AFTER_SHARE_MS,
    )
  }

  return {
    user,
    searchText,
    shown,
    chosen,
    chosenIds,
    showPopup,
    popupTarget,
    card,
    userFailed,
    loadUser,
    isChosen,
    choose,
    onScroll,
    openPopup,
    onConfirm,
    targetLabel,
    targetPicture,
    isGroupTarget,
  }
}

/**
 * State of the send page ("发红包"): the form of one red packet for the chat of the query, the
 * group's member count, the covers, the receiver and cover chosen on other pages, and the send
 * once the pay-password popup hands over the entry, which goes only into the request body.
 */
import { computed, reactive, ref, useTemplateRef } from 'vue'
import { getGroupMembers } from '@/common/api/group'
import { getRedPacketCovers, sendRedPacket } from '@/common/api/red-packet'
import type { PayPassApi } from '@/components/pay-pass.vue'
import { PAGE, pageUrl } from '@/pages'
import * as events from '@/platform/events'
import { navigateBack, navigateTo, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { showActionSheet, showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { CHOOSE_MEMBER_EVENT, CHOOSER } from '@/pages/common/choose-member-rules'
import {
  CHOOSE_COVER_EVENT,
  chatKind,
  fieldProblems,
  memberCount,
  newSendForm,
  RED_PACKET_TYPES,
  redPacketType,
  sendBlocker,
  sendBody,
  sendRows,
  totalText,
  type CoverRecord,
  type ReceiverRecord,
} from './red-packet-send'

export function useRedPacketSend() {
  const config = useConfigStore()
  const scope = usePageScope()
  const payPass = useTemplateRef<PayPassApi>('payPass')

  const form = reactive(newSendForm('private', ''))
  const members = ref(0)
  const sending = ref(false)
  /** the total the pay-password popup shows, fixed when it opens */
  const payAmount = ref('0.00')

  const rows = computed(() => sendRows(form))
  const typeTitle = computed(() => redPacketType(form.type).title)
  const problems = computed(() => fieldProblems(form, config.redConfig))
  const total = computed(() => totalText(form))

  const open = (path: string) => openOrLog(navigateTo(path), '打开页面失败', path)

  async function loadMembers(groupId: string): Promise<void> {
    try {
      members.value = memberCount(await getGroupMembers(groupId))
    } catch (error) {
      console.warn('群成员获取失败', error)
    }
  }

  async function loadCovers(): Promise<void> {
    try {
      const answer = await getRedPacketCovers()
      const first = Array.isArray(answer?.records) ? answer.records[0] : undefined
      // a cover chosen on the cover page meanwhile stays
      if (first && !form.cover) form.cover = first
    } catch (error) {
      console.warn('红包封面获取失败', error)
    }
  }

  onLoad((query) => {
    Object.assign(form, newSendForm(chatKind(query.type), String(query.targetId ?? '')))
    if (form.kind === 'group') void loadMembers(form.targetId)
    void loadCovers()
  })

  const onCover = (cover: CoverRecord) => {
    if (cover && cover.id !== undefined) form.cover = cover
  }
  const onReceiver = (member: ReceiverRecord) => {
    if (member && member.userId !== undefined) form.receiver = member
  }
  scope.listen(() => {
    events.on(CHOOSE_COVER_EVENT, onCover)
    events.on(CHOOSE_MEMBER_EVENT, onReceiver)
    return () => {
      events.off(CHOOSE_COVER_EVENT, onCover)
      events.off(CHOOSE_MEMBER_EVENT, onReceiver)
    }
  })

  async function chooseType(): Promise<void> {
    try {
      const { tapIndex } = await showActionSheet({ itemList: RED_PACKET_TYPES.map((type) => type.title) })
      form.type = RED_PACKET_TYPES[tapIndex].id
    } catch {
      // cancelled
    }
  }

  function submit(): void {
    if (sending.value) return
    const blocker = sendBlocker(form)
    if (blocker) {
      showToast({ title: blocker, icon: 'none' })
      return
    }
    if (Object.keys(problems.value).length > 0) return
    payAmount.value = total.value
    payPass.value?.open()
  }

  async function onPayPassword(entry: string): Promise<void> {
    if (sending.value) return
    sending.value = true
    try {
      await sendRedPacket(sendBody(form, entry))
      openOrLog(navigateBack(), '返回会话失败')
    } catch {
      // the request layer has shown why; the form stays for another try
    } finally {
      sending.value = false
    }
  }

  return {
    form,
    rows,
    typeTitle,
    members,
    problems,
    total,
    payAmount,
    sending,
    chooseType,
    openReceiver: () => open(pageUrl.chooseMember(form.targetId, CHOOSER.RED_PACKET_RECEIVER)),
    openCovers: () => open(PAGE.redPacketCovers),
    openRecords: () => open(PAGE.redPacketRecord),
    submit,
    onPayPassword,
  }
}

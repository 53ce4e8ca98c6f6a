/**
 * State and actions of the group QR page. View mode (opened with the group record) shows the
 * group's code as the signed-in user shows it, in a chosen colour, and saves the share picture.
 * Scan mode (opened from a scanned code) shows the group with what the scanner may do: send a
 * message, wait for the review, or join.
 */
import { computed, ref } from 'vue'
import { findGroupInfo, qrCodeGroupAdd, qrCodeGroupFind, type GroupQrRecord } from '@/common/api/group'
import { groupQrPayload } from '@/common/biz/qrPayload'
import { navigateBack, navigateTo, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { pageUrl } from '@/pages'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import {
  decodeGroupInfo,
  failureText,
  GROUP_QR_DEFAULT_COLOUR,
  groupLine,
  joinOutcome,
  SCAN_STATUS,
  scanAction,
} from './qrcode-page'
import { useQrPicture } from './qr-picture'
import { GROUP_PICTURE, saveSharePicture } from './share-picture'

/** How long a result toast shows before the page moves on. */
export const QR_PAGE_DELAY_MS = 1500
/** The code as drawn on the page and on the share picture, in pixels. */
const QR_SIDE = 400

export function useGroupQrcode() {
  const scope = usePageScope()
  const userStore = useUserStore()
  const groupStore = useGroupStore()

  const scanMode = ref(false)
  const group = ref<GroupQrRecord | null>(null)
  const groupId = ref<string | number>('')
  const inviteUserId = ref<string | number>(0)
  const status = ref<number | null>(null)
  const colour = ref(GROUP_QR_DEFAULT_COLOUR)
  const joining = ref(false)

  const line = computed(() => groupLine(group.value))
  const action = computed(() => (scanMode.value ? scanAction(status.value) : null))
  /** view mode: the code of the group as the signed-in user shows it (none without the user's id) */
  const payload = computed(() =>
    scanMode.value
      ? null
      : groupQrPayload(groupId.value, (userStore.userInfo as { id?: number | string }).id),
  )

  const qrPicture = useQrPicture(payload, colour, QR_SIDE)

  async function find(): Promise<void> {
    try {
      const answer = await qrCodeGroupFind(
        { groupId: groupId.value, inviteUserId: inviteUserId.value },
        { needShowToastError: false },
      )
      group.value = { ...group.value, ...answer }
      status.value = Number(answer?.status)
    } catch (error) {
      status.value = SCAN_STATUS.FAILED
      showToast({ title: failureText(error, '查询群组信息失败'), icon: 'none' })
      scope.timeout(() => openOrLog(navigateBack(1), '返回失败'), QR_PAGE_DELAY_MS)
    }
  }

  onLoad((query) => {
    scanMode.value = query.scanMode === 'true'
    if (scanMode.value) {
      groupId.value = query.groupId ?? ''
      inviteUserId.value = query.inviteUserId || 0
      group.value = { id: groupId.value }
      void find()
      return
    }
    group.value = decodeGroupInfo(query.groupInfo)
    groupId.value = (group.value?.id ?? group.value?.groupId ?? '') as string | number
  })

  function selectColour(next: string): void {
    colour.value = next
  }

  function save(): void {
    const shown = group.value
    if (!shown || !payload.value) return
    void saveSharePicture({
      layout: GROUP_PICTURE,
      avatarUrl: shown.headImage || undefined,
      letterName: shown.name ?? '',
      letterFallback: 'Group',
      title: '群聊：' + (shown.name ?? ''),
      qrPicture: async () => qrPicture.value || null,
      fileName: `group_qrcode_${groupId.value}.png`,
    })
  }

  const openInfo = () => openOrLog(navigateTo(pageUrl.groupInfo(groupId.value)), '打开群聊信息失败')

  async function join(): Promise<void> {
    if (joining.value) return
    joining.value = true
    showLoading({ title: '正在加入...', mask: true })
    let answer
    try {
      answer = await qrCodeGroupAdd(
        { groupId: groupId.value, inviteUserId: inviteUserId.value },
        { needShowToastError: false },
      )
    } catch (error) {
      hideLoading()
      showToast({ title: failureText(error, '加入群聊失败'), icon: 'none' })
      return
    } finally {
      joining.value = false
    }
    hideLoading()
    const outcome = joinOutcome(answer)
    if (!outcome.joined) {
      showToast({ title: outcome.toast, icon: 'none' })
      if ('status' in outcome) status.value = outcome.status
      return
    }
    showToast({ title: outcome.toast, icon: 'success' })
    scope.timeout(() => void openJoinedGroup(), QR_PAGE_DELAY_MS)
  }

  /** The information page reads the group from the store, which does not list a group just joined. */
  async function openJoinedGroup(): Promise<void> {
    try {
      groupStore.addGroup(await findGroupInfo(groupId.value))
    } catch (error) {
      console.warn('获取群聊信息失败', error)
    }
    openInfo()
  }

  function act(): void {
    if (action.value?.act === 'chat') openInfo()
    else if (action.value?.act === 'join') void join()
  }

  return { scanMode, group, status, line, action, payload, qrPicture, colour, selectColour, save, act }
}

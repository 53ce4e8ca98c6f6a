/**
 * State and actions of the group information page. The group is the group store's own record
 * (pushes and do-not-disturb show at once); the member list is the page's copy. Both reload each
 * time the page shows, so coming back from any sub-page shows the new state. What the viewer may
 * see and do is decided in group-info.ts.
 */
import { pageUrl } from '@/pages'
import { computed, reactive, ref, useTemplateRef, watch } from 'vue'
import {
  deleteGroup,
  getGroupMembers,
  quitGroup,
  setGroupDnd,
  setMembersMuted,
  setGroupMuted,
  setGroupSwitch,
  type GroupSwitchFlag,
} from '@/common/api/group'
import { clearChatOnService, openClearHistory } from '@/common/biz/clearHistory'
import { refreshGroup } from '@/common/biz/group'
import { leaveGroupCleanup, LEAVE_GROUP_DELAY_MS } from '@/common/biz/leaveGroup'
import type { ChatKey } from '@/common/bizs/msg'
import { navigateToPath } from '@/common/utils'
import type { PopupBottomApi } from '@/components/c-popup-bottom.vue'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import type GroupMemberSelector from '@/components/group-member-selector.vue'
import type { SelectorRecord } from '@/components/group-member-selector'
import { navigateTo, onShow } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore, type GroupMemberRecord, type GroupRecord } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import {
  groupInfoView,
  muteChoice,
  muteToast,
  unmuteChoice,
  presentMembers,
  SETTING_SWITCHES,
  switchBody,
  switchIsOn,
  type SettingSwitch,
} from './group-info'

type SwitchKey = GroupSwitchFlag | 'isDnd' | 'isMuted'

export function useGroupInfo() {
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const scope = usePageScope()
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const bottom = useTemplateRef<PopupBottomApi>('bottom')
  const selector = useTemplateRef<InstanceType<typeof GroupMemberSelector>>('selector')
  const user = useUserStore()

  const groupId = ref('')
  const group = ref<GroupRecord>()
  const members = ref<GroupMemberRecord[]>([])
  /** 'loading' until the first record arrives; 'failed' when none could be had */
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const view = computed(() => (group.value ? groupInfoView(group.value, members.value) : undefined))

  // ---- switches: they show the record's value, and where the user put them until it changes ----
  const switches = reactive<Partial<Record<SwitchKey, boolean>>>({})
  const follow = (key: SwitchKey, read: (g: GroupRecord) => boolean) =>
    watch(
      () => (group.value ? read(group.value) : false),
      (on) => (switches[key] = on),
      { immediate: true },
    )
  follow('isDnd', (g) => !!g.isDnd)
  follow('isMuted', (g) => !!g.isMuted)
  for (const setting of SETTING_SWITCHES) follow(setting.flag, (g) => switchIsOn(g, setting))

  // ---- loading ----
  async function loadMembers(): Promise<void> {
    try {
      members.value = presentMembers(await getGroupMembers(groupId.value))
    } catch (error) {
      // the previous list stays on screen
      console.warn('获取群成员失败', error)
    }
  }

  async function load(): Promise<void> {
    await Promise.all([
      refreshGroup(groupId.value, (g) => {
        group.value = g
        state.value = 'ready'
      }),
      loadMembers(),
    ])
    if (!group.value) state.value = 'failed'
    else {
      // the page shows the record again: switches follow it, not where the user last put them
      switches.isDnd = !!group.value.isDnd
      switches.isMuted = !!group.value.isMuted
      for (const setting of SETTING_SWITCHES) switches[setting.flag] = switchIsOn(group.value, setting)
    }
  }

  onShow((query) => {
    if (query.id !== undefined) groupId.value = query.id
    void load()
  })

  // ---- pages reached from here ----
  const open = (url: string, what: string) => openOrLog(navigateTo(url), what)
  const id = () => groupId.value
  const openMember = (member: GroupMemberRecord) => {
    if (view.value?.openProfile) open(pageUrl.userInfo(member.userId), '打开用户资料失败')
  }
  const openInvite = () => open(pageUrl.groupInvite(id()), '打开邀请页面失败')
  const openMembers = () => open(pageUrl.groupMember(id()), '打开群成员页面失败')
  const openQrcode = () => open(pageUrl.groupQrcodeOf(group.value), '打开群二维码失败')
  const openNotice = () => open(pageUrl.groupNotice(id()), '打开群公告失败')
  const openEdit = () => open(pageUrl.groupEdit(id(), 'edit'), '打开修改群聊资料失败')
  const openTransfer = () => open(pageUrl.chooseMember(id(), 2), '打开群主管理权转让失败')
  const openAdmins = () => open(pageUrl.groupAdmin(id()), '打开群管理员失败')
  const openCopy = () => open(pageUrl.groupCopy(id()), '打开一键复制群组失败')
  const openChangeNickname = () => open(pageUrl.groupChangeNickname(id()), '打开修改群成员昵称失败')
  const openComplaint = () => open(pageUrl.complaint('group', id()), '打开投诉页面失败')

  // ---- switches ----
  function onDnd(isDnd: boolean): void {
    switches.isDnd = isDnd
    const gid = id()
    setGroupDnd({ groupId: gid, isDnd }).then(
      () => {
        groupStore.setDnd(gid, isDnd)
        const chat = chatStore.findChatByGroup(gid)
        if (chat) chatStore.setDnd(chat, isDnd)
      },
      (error: unknown) => console.warn('设置消息免打扰失败', error),
    )
  }

  function onMuteAll(isMuted: boolean): void {
    switches.isMuted = isMuted
    setGroupMuted({ id: id(), isMuted }).catch((error: unknown) => console.warn('设置全员禁言失败', error))
  }

  function onSetting(setting: SettingSwitch, on: boolean): void {
    switches[setting.flag] = on
    setGroupSwitch(setting.flag, switchBody(id(), setting, on)).catch((error: unknown) =>
      console.warn('修改群设置失败', setting.label, error),
    )
  }

  // ---- muting members through the member chooser ----
  /** what the open chooser is for: muting (true) or unmuting (false) the members chosen */
  let muting = true

  function chooseToMute(isMuted: boolean): void {
    muting = isMuted
    const choice = (isMuted ? muteChoice : unmuteChoice)(members.value, user.userInfo.id)
    selector.value?.init(choice as { allMembers: SelectorRecord[]; checkeds: SelectorRecord[] })
    selector.value?.open()
  }

  async function onChosen(chosen: SelectorRecord[]): Promise<void> {
    const isMuted = muting
    const userIds = chosen.map((m) => m.userId).filter((id) => id !== undefined)
    try {
      await setMembersMuted({ groupId: id(), userIds, isMuted })
    } catch (error) {
      console.warn(isMuted ? '禁言失败' : '解除禁言失败', error)
      return
    }
    await loadMembers()
    showToast({ title: muteToast(isMuted, userIds.length), icon: 'none' })
  }

  // ---- chat ----
  const chatKey = (): ChatKey => ({ type: 'GROUP', targetId: group.value?.id ?? id() })

  function clearHistory(): void {
    void openClearHistory(chatKey(), popup.value)
  }

  function sendMessage(): void {
    const g = group.value
    if (!g) return
    const key = chatKey()
    if (!chatStore.findChat(key))
      chatStore.openChat({ ...key, showName: g.showGroupName, headImage: g.headImage, isDnd: !!g.isDnd })
    openOrLog(navigateToPath(pageUrl.chatBox(key), 'navigateTo'), '打开群聊失败')
  }

  // ---- leave and dissolve ----
  /** The result dialog; its confirm switches to the conversations and forgets the group. */
  function showResult(g: GroupRecord, title: string, content: string): void {
    popup.value?.open({
      title,
      content,
      align: 'center',
      hasCheckbox: false,
      hasInput: false,
      showCancelButton: false,
      confirmText: '确认',
      confirmClose: true,
      success: () => leaveGroupCleanup(g.id, true),
    })
  }

  async function clearForMe(key: ChatKey): Promise<void> {
    try {
      await clearChatOnService(key, false)
    } catch (error) {
      // the user asked for the records to go: the copy on this phone goes whatever the service said
      console.warn('清空群聊记录失败', error)
    }
    chatStore.deleteAllMessage(key)
  }

  function leave(): void {
    const g = group.value
    if (!g) return
    const name = g.name ?? ''
    bottom.value?.open({
      title: `即将退出群聊'${name}'`,
      content: '',
      align: 'center',
      hasCheckbox: true,
      checked: true,
      checkBoxName: '清空聊天记录',
      confirmText: '确认',
      showCancelButton: true,
      success: (clear) => {
        quitGroup(g.id).then(
          () =>
            scope.timeout(async () => {
              if (clear) await clearForMe(chatKey())
              showResult(g, '退出成功', `您已退出群聊'${name}'`)
            }, LEAVE_GROUP_DELAY_MS),
          (error: unknown) => console.warn('退出群聊失败', error),
        )
      },
    })
  }

  function dissolve(): void {
    const g = group.value
    if (!g) return
    const name = g.name ?? ''
    bottom.value?.open({
      title: '你确认要解散此群聊吗?',
      content: '',
      align: 'center',
      hasCheckbox: true,
      checked: true,
      checkBoxName: '从所有人的设置中删除',
      confirmText: '确认',
      showCancelButton: true,
      // the box's state is handed over, but the same request goes either way
      success: () => {
        deleteGroup(g.id).then(
          () => showResult(g, '解散成功', `群聊'${name}'已解散`),
          (error: unknown) => console.warn('解散群聊失败', error),
        )
      },
    })
  }

  return {
    group,
    members,
    state,
    view,
    switches,
    openMember,
    openInvite,
    openMembers,
    openQrcode,
    openNotice,
    openEdit,
    openTransfer,
    openAdmins,
    openCopy,
    openChangeNickname,
    openComplaint,
    onDnd,
    onMuteAll,
    onSetting,
    chooseToMute,
    onChosen,
    clearHistory,
    sendMessage,
    leave,
    dissolve,
  }
}

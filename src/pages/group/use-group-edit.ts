/**
 * State and actions of the group edit page in its three modes: create (no id), edit and copy.
 * The page always edits a copy of the stored group, so nothing typed reaches the stores before a
 * submit succeeded; leaving the page drops the edits. The rules live in group-edit.ts.
 */
import { PAGE, pageUrl } from '@/pages'
import { computed, ref, useTemplateRef } from 'vue'
import { copyGroup, createGroup, modifyGroup, type GroupRecord } from '@/common/api/group'
import { isVerify } from '@/common/api/user'
import { refreshGroup } from '@/common/biz/group'
import { uploadPicture } from '@/common/pictureUpload'
import type { PopupIdentifyApi } from '@/components/c-popup-identify.vue'
import { navigateBack, navigateTo, onLoad, switchTab } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { getSystemInfo } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import {
  copyBody,
  editMode,
  editTitle,
  fieldRules,
  nameProblem,
  needsRealName,
  NICKNAME_LOCKED_TOAST,
  proposedGroup,
  saveBody,
  withAvatar,
  type EditMode,
  type EditedGroup,
} from './group-edit'
import { useGroupMembersLoad } from './use-group-members-load'

/** After a change is saved, the page goes back this much later. */
const BACK_AFTER_MS = 1000
/** After a group is created, its information page opens this much later. */
const OPEN_INFO_AFTER_MS = 1500
/** After a copy, the new chat opens this much after the switch to the conversations. */
const OPEN_CHAT_AFTER_MS = 300

const isObject = (value: unknown): value is GroupRecord => !!value && typeof value === 'object'

export function useGroupEdit() {
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const user = useUserStore()
  const scope = usePageScope()
  const identify = useTemplateRef<PopupIdentifyApi>('identify')

  const mode = ref<EditMode>('add')
  const groupId = ref<string>()
  const title = ref('创建群聊')
  const group = ref<EditedGroup>({})
  /** copy mode: the old group as the service answered it, and its members */
  const oldGroup = ref<GroupRecord>()
  const { members, state: membersState, load: loadMembers } = useGroupMembersLoad(() => groupId.value ?? '')
  const loading = ref(false)
  const submitting = ref(false)

  const rules = computed(() => fieldRules(mode.value, group.value))

  onLoad((query) => {
    mode.value = editMode(query)
    groupId.value = query.id || undefined
    title.value = editTitle(mode.value, !!groupId.value)
    if (!groupId.value) {
      group.value = proposedGroup(user.userInfo)
      return
    }
    loading.value = true
    void refreshGroup(groupId.value, (stored) => {
      group.value = toPlain(stored)
      oldGroup.value = stored
    }).finally(() => (loading.value = false))
    if (mode.value === 'copy') void loadMembers()
  })

  function onNicknameTap(): void {
    if (rules.value.nicknameDisabled) showToast({ title: NICKNAME_LOCKED_TOAST, icon: 'none' })
  }

  /** A picture picked for the avatar: uploaded, then shown and kept for the submit. */
  async function onAvatarPicked(file: File | undefined): Promise<void> {
    if (!file || !rules.value.profile) return
    try {
      const answer = await uploadPicture(file)
      if (answer) group.value = withAvatar(group.value, answer)
    } catch (error) {
      console.warn('上传群头像失败', error)
    }
  }

  // ---- submit ----
  async function submit(): Promise<void> {
    const problem = nameProblem(group.value)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    if (submitting.value) return
    submitting.value = true
    try {
      if (mode.value === 'copy' && groupId.value) await copy(groupId.value)
      else if (groupId.value) await modify(groupId.value)
      else await create()
    } catch (error) {
      // the request layer showed the service's message; the form stays for another try
      console.warn('提交群聊资料失败', error)
    } finally {
      submitting.value = false
    }
  }

  async function modify(id: string): Promise<void> {
    const answer = await modifyGroup(saveBody({ ...group.value, id: group.value.id ?? id }))
    if (isObject(answer)) {
      groupStore.updateGroup(answer)
      chatStore.updateChatFromGroup(answer)
    }
    showToast({ title: '修改群聊信息成功', icon: 'none' })
    // the information page below reloads its group when it shows again
    scope.timeout(() => openOrLog(navigateBack(1), '返回失败'), BACK_AFTER_MS)
  }

  async function create(): Promise<void> {
    const answer = await isVerify(getSystemInfo().deviceBrand)
    if (!needsRealName(answer)) return createNow()
    identify.value?.open({ title: '实名认证', align: 'center' }, () => void createNow().catch(logFailure))
  }

  async function createNow(): Promise<void> {
    const created = await createGroup(saveBody(group.value))
    if (!isObject(created)) return
    groupStore.addGroup(created)
    showToast({ title: '群聊创建成功，快邀请小伙伴进群吧', icon: 'none', duration: 1500 })
    scope.timeout(
      () => openOrLog(navigateTo(pageUrl.groupInfo(created.id)), '打开群聊信息失败'),
      OPEN_INFO_AFTER_MS,
    )
  }

  async function copy(copyGroupId: string): Promise<void> {
    const created = await copyGroup(copyBody(group.value, copyGroupId))
    if (!isObject(created)) return
    showToast({ title: '复制群聊成功', icon: 'none' })
    const key = { type: 'GROUP', targetId: created.id }
    chatStore.openChat({ ...key, showName: created.showGroupName, headImage: created.headImage })
    groupStore.addGroup(created)
    // the box opens over the conversation tab, after the switch, even though this page goes
    const opened = switchTab(PAGE.chat)
    openOrLog(opened, '切换到消息页失败')
    opened.then(
      () => setTimeout(() => openOrLog(navigateTo(pageUrl.chatBox(key)), '打开群聊失败'), OPEN_CHAT_AFTER_MS),
      () => undefined,
    )
  }

  const logFailure = (error: unknown) => console.warn('创建群聊失败', error)

  return {
    mode,
    title,
    group,
    oldGroup,
    members,
    membersState,
    loadMembers,
    loading,
    submitting,
    rules,
    onNicknameTap,
    onAvatarPicked,
    submit,
  }
}

/** A plain copy of a store record, detached from the store. */
function toPlain(record: GroupRecord): GroupRecord {
  return JSON.parse(JSON.stringify(record)) as GroupRecord
}

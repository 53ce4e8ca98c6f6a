/**
 * State and actions of "修改我的信息": a fresh copy of the signed-in user's record each time the
 * page shows; edits change only the copy until "提交" (or a new avatar) sends it.
 */
import { ref } from 'vue'
import { updateUser } from '@/common/api/user'
import { uploadPicture } from '@/common/pictureUpload'
import { setClipboardData } from '@/platform/clipboard'
import { onShow } from '@/platform/navigation'
import { pickFiles } from '@/platform/pickers'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useUserStore } from '@/store/userStore'
import {
  oneLineSignature,
  profileBody,
  sexChoice,
  uploadComplete,
  withUploadedAvatar,
  type ProfileCopy,
} from './mine-edit'

export function useMineEdit() {
  const userStore = useUserStore()
  const copy = ref<ProfileCopy>({})
  const sex = ref<'0' | '1'>('0')
  const submitting = ref(false)

  onShow(() => {
    // The spread makes a new object, so assigning a field of the copy does not touch the store's
    // record. Every show replaces the copy, which also drops edits not yet sent.
    copy.value = { ...userStore.userInfo }
    sex.value = sexChoice(copy.value.sex)
  })

  async function copyAccount(): Promise<void> {
    try {
      // A record without an account name puts an empty string on the clipboard rather than the
      // text "undefined".
      await setClipboardData(String(copy.value.userName ?? ''))
      showToast({ title: '复制成功' })
    } catch {
      showToast({ title: '复制失败', icon: 'none' })
    }
  }

  function onSignatureInput(value: string): void {
    copy.value.signature = oneLineSignature(value)
  }

  async function changeAvatar(): Promise<void> {
    const [file] = await pickFiles({ accept: 'image/*' })
    // An empty pick leaves nothing to destructure, so the action ends here without a message.
    if (!file) return
    let answer
    try {
      answer = await uploadPicture(file)
    } catch (error) {
      console.warn('上传头像失败', error)
      return
    }
    if (!answer) return
    copy.value = withUploadedAvatar(copy.value, answer)
    // This goes through the ordinary submit, so other edits pending in the copy are sent along
    // with the avatar, and an empty nickname still stops it.
    if (uploadComplete(copy.value)) await submit()
  }

  async function submit(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request returns here.
    if (submitting.value) return
    if (!String(copy.value.nickName ?? '').trim()) {
      showToast({ title: '请输入您的昵称', icon: 'none' })
      return
    }
    // The snapshot joins the separately held sex choice to the copy; typing during the request
    // changes neither what is sent nor what the store receives.
    const edited: ProfileCopy = { ...copy.value, sex: sex.value }
    submitting.value = true
    showLoading({ title: '修改中', mask: true })
    try {
      // The request layer's own error toast is turned off because the catch below shows one.
      await updateUser(profileBody(edited), { needShowToastError: false })
      hideLoading()
      // The store takes the edited record only after the service has accepted it; a failure leaves
      // the store as it was and the edits in the copy.
      userStore.setUserInfo(edited)
      showToast({ title: '修改成功' })
    } catch (error) {
      console.warn('修改个人信息失败', error)
      hideLoading()
      showToast({ title: '修改失败，请稍后再试', icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  return { copy, sex, copyAccount, onSignatureInput, changeAvatar, submit }
}

/**
 * State of the update-pay-password page: the phone of the account, the SMS code with its
 * countdown, and the new password with its confirmation. The countdown goes with the page; the
 * two password fields are emptied once their request has answered.
 */
import { reactive, ref, useTemplateRef, watch } from 'vue'
import { resetPayPassword, sendPayPasswordCode } from '@/common/api/wallet'
import type { PopupNormalApi } from '@/common/ui-types'
import { navigateBack } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useUserStore } from '@/store/userStore'
import {
  CODE_COUNTDOWN_S,
  codeButtonText,
  failureText,
  isPhone,
  updateFormProblem,
  type UpdatePasswordForm,
} from './wallet-rules'

const BACK_DELAY_MS = 1000

/**
 * The phone follows the user store and is needed only to ask for the code: sendCode sends it and
 * then starts the countdown, while confirm sends just the code and the new password. The two
 * requests have separate busy flags, so neither blocks the other.
 */
export function useUpdatePayPassword() {
  const user = useUserStore()
  const scope = usePageScope()
  const popup = useTemplateRef<PopupNormalApi>('popup')

  const form = reactive<UpdatePasswordForm>({ phone: '', code: '', password: '', confirm: '' })
  // the user record may arrive after the page opened (a reload on this page)
  watch(
    () => user.userInfo.phone,
    (phone) => {
      // A numeric phone is turned into text for the form, and any other type becomes '', which
      // sendCode answers with its first toast.
      form.phone = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
    },
    { immediate: true },
  )
  /** seconds left before another code may be asked for */
  const countdown = ref(0)
  const sending = ref(false)
  const submitting = ref(false)
  let stopCountdown: (() => void) | undefined

  function startCountdown(): void {
    // A ticker left running beside the new one would take two seconds off for each real one.
    stopCountdown?.()
    countdown.value = CODE_COUNTDOWN_S
    stopCountdown = scope.interval(() => {
      countdown.value -= 1
      // From 2 the ticks give 1 and then 0; on reaching 0 the ticker stops itself and sendCode is
      // open again.
      if (countdown.value <= 0) {
        countdown.value = 0
        stopCountdown?.()
        stopCountdown = undefined
      }
    }, 1000)
  }

  async function sendCode(): Promise<void> {
    if (form.phone === '') {
      showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    if (!isPhone(form.phone)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' })
      return
    }
    // The countdown starts only after the answer, so `sending` covers the time while the request
    // is still running.
    if (countdown.value > 0 || sending.value) return
    sending.value = true
    showLoading({ title: '发送中' })
    try {
      await sendPayPasswordCode(form.phone)
      hideLoading()
      showToast({ title: '验证码已发送', icon: 'none' })
      // Reached only when the code was sent: after a failure the countdown stays at 0 and the user
      // can try again at once.
      startCountdown()
    } catch (error) {
      hideLoading()
      showToast({ title: failureText(error, '验证码发送失败'), icon: 'none' })
    } finally {
      sending.value = false
    }
  }

  function forgetPasswords(): void {
    form.password = ''
    form.confirm = ''
  }

  async function confirm(): Promise<void> {
    if (submitting.value) return
    const problem = updateFormProblem(form)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    submitting.value = true
    showLoading({ title: '提交中' })
    try {
      // Spaces around the code are cut off, but the password goes out exactly as it was checked.
      await resetPayPassword(form.code.trim(), form.password)
      hideLoading()
      forgetPasswords()
      // Not awaited and with its own catch, so a failed refresh of the user record cannot turn a
      // successful change into the failure toast below.
      void user.loadUser().catch((error: unknown) => console.warn('用户信息获取失败', error))
      popup.value?.open({
        title: '修改成功',
        content: '支付密码修改成功',
        align: 'center',
        showCancelButton: false,
        hasInput: false,
        hasCheckbox: false,
        // Runs on the dialog's confirmation, so the page goes back only after the user has
        // acknowledged the change.
        success: () => scope.timeout(() => openOrLog(navigateBack(), '返回失败'), BACK_DELAY_MS),
      })
    } catch (error) {
      hideLoading()
      forgetPasswords()
      showToast({ title: failureText(error, '密码修改失败'), icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  return { form, countdown, sending, submitting, codeButtonText, sendCode, confirm }
}

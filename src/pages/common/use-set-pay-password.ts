/**
 * State of the set-pay-password page: the first entry, then its confirmation, then the request.
 * Both entries live only on this page and are dropped once the request has answered.
 */
import { ref } from 'vue'
import { setPayPassword } from '@/common/api/wallet'
import { navigateBack, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useUserStore } from '@/store/userStore'
import { failureText, SIX_DIGITS } from './wallet-rules'

/** a row of boxes takes the focus this long after it appears or is cleared */
export const FOCUS_DELAY_MS = 300
const BACK_DELAY_MS = 500

export function useSetPayPassword() {
  const user = useUserStore()
  const scope = usePageScope()

  const step = ref<1 | 2>(1)
  const first = ref('')
  const second = ref('')
  const firstFocused = ref(false)
  const secondFocused = ref(false)
  const submitting = ref(false)

  const focusLater = (row: typeof firstFocused) => scope.timeout(() => (row.value = true), FOCUS_DELAY_MS)

  function restart(): void {
    step.value = 1
    first.value = ''
    second.value = ''
    secondFocused.value = false
    focusLater(firstFocused)
  }

  onShow(() => {
    if (step.value === 1 && !submitting.value) focusLater(firstFocused)
  })

  function onFirstFull(entry: string): void {
    firstFocused.value = false
    if (!SIX_DIGITS.test(entry)) {
      showToast({ title: '请输入6位数字密码', icon: 'none' })
      first.value = ''
      focusLater(firstFocused)
      return
    }
    step.value = 2
    focusLater(secondFocused)
  }

  function onSecondFull(entry: string): void {
    secondFocused.value = false
    if (entry !== first.value) {
      showToast({ title: '两次密码输入不一致', icon: 'none' })
      second.value = ''
      focusLater(secondFocused)
      return
    }
    void submit(entry)
  }

  async function submit(password: string): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    showLoading({ title: '提交中' })
    try {
      await setPayPassword(password)
      hideLoading()
      first.value = ''
      second.value = ''
      showToast({ title: '设置成功', icon: 'none' })
      void user.loadUser().catch((error: unknown) => console.warn('用户信息获取失败', error))
      scope.timeout(() => openOrLog(navigateBack(), '返回失败'), BACK_DELAY_MS)
    } catch (error) {
      hideLoading()
      showToast({ title: failureText(error, '密码设置失败'), icon: 'none' })
      submitting.value = false
      // the password is not kept past its request: a new try starts from the first row
      restart()
    }
  }

  return { step, first, second, firstFocused, secondFocused, submitting, onFirstFull, onSecondFull }
}

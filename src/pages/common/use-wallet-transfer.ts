/**
 * State of the transfer page ("划转账户"): the form, the "全部" button, and the request sent
 * once the pay-password popup hands over the entry. The entry goes into the request body and
 * nowhere else; what "提交" kept is dropped with the answer, or when the popup is closed.
 */
import { reactive, ref, useTemplateRef } from 'vue'
import { getBalance, requestTransfer } from '@/common/api/wallet'
import type { PopupNormalApi } from '@/common/ui-types'
import type { PayPassApi } from '@/components/pay-pass.vue'
import { navigateBack } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { centsText, filterAmount } from '@/common/money'
import {
  allAmountText,
  failureText,
  pendingTransfer,
  transferBody,
  transferFormProblem,
  type PendingTransfer,
  type TransferForm,
} from './wallet-rules'

/** the confirm dialog goes back to the wallet this long after it is confirmed */
const BACK_DELAY_MS = 1000

export function useWalletTransfer() {
  const scope = usePageScope()
  const popup = useTemplateRef<PopupNormalApi>('popup')
  const payPass = useTemplateRef<PayPassApi>('payPass')

  const form = reactive<TransferForm>({ amount: '', accountNo: '', name: '', note: '' })
  /** the amount the pay-password popup shows */
  const payAmount = ref('0.00')
  const submitting = ref(false)
  let pending: PendingTransfer | null = null

  async function fillAll(): Promise<void> {
    showLoading({ title: '获取余额中' })
    try {
      const answer = await getBalance()
      hideLoading()
      form.amount = allAmountText(answer?.money)
    } catch {
      hideLoading()
      showToast({ title: '获取余额失败', icon: 'none' })
    }
  }

  function submit(): void {
    if (submitting.value) return
    const problem = transferFormProblem(form)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    pending = pendingTransfer(form)
    payAmount.value = centsText(pending.cents)
    payPass.value?.open()
  }

  async function onPayPassword(entry: string): Promise<void> {
    const request = pending
    pending = null
    if (!request || submitting.value) return
    submitting.value = true
    showLoading({ title: '提交中' })
    try {
      await requestTransfer(transferBody(request, entry))
      hideLoading()
      popup.value?.open({
        title: '划转申请',
        content: '划转申请已提交，请等待审核',
        align: 'center',
        showCancelButton: false,
        hasInput: false,
        hasCheckbox: false,
        success: () => scope.timeout(() => openOrLog(navigateBack(), '返回钱包失败'), BACK_DELAY_MS),
      })
    } catch (error) {
      hideLoading()
      showToast({ title: failureText(error, '划转申请提交失败'), icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  /** closed without an entry: nothing is sent */
  function onPayPassClosed(): void {
    pending = null
  }

  return { form, payAmount, submitting, filterAmount, fillAll, submit, onPayPassword, onPayPassClosed }
}

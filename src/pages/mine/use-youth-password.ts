/**
 * The two youth password pages: setting the first password (which also switches youth mode on)
 * and changing it. Entries stay in these composables only until their request is sent; the
 * client keeps no youth password anywhere.
 */
import { nextTick, ref, useTemplateRef } from 'vue'
import { addTeenagerModePassword, switchTeenagerMode, updateTeenagerModePassword } from '@/common/api/user'
import { navigateBack, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import {
  BACK_DELAY_MS,
  FOCUS_DELAY_MS,
  refusalText,
  restartsChange,
  setPasswordStep,
  updatePasswordStep,
  YOUTH_TEXT,
  type UpdateStep,
} from './youth-mode'

export interface BoxesApi {
  focus(): void
  clear(): void
}

function usePasswordPage() {
  const scope = usePageScope()
  const user = useUserStore()
  /** focuses the boxes once they are there, after the usual delay */
  const focusLater = (boxes: () => BoxesApi | null | undefined) =>
    scope.timeout(() => void nextTick(() => boxes()?.focus()), FOCUS_DELAY_MS)
  const retry = (boxes: () => BoxesApi | null | undefined, toast: string) => {
    showToast({ title: toast, icon: 'none' })
    boxes()?.clear()
    focusLater(boxes)
  }
  /** after a success: the user record again, and back to the page before */
  const finish = () => {
    scope.timeout(() => openOrLog(navigateBack(), '返回失败'), BACK_DELAY_MS)
    void user.loadUser().catch((error: unknown) => console.warn('获取用户信息失败', error))
  }
  return { focusLater, retry, finish }
}

/** "设置青少年模式密码": the password twice, then set it and switch youth mode on with it. */
export function useSetYouthPassword() {
  const config = useConfigStore()
  const page = usePasswordPage()
  const firstBoxes = useTemplateRef<BoxesApi>('firstBoxes')
  const confirmBoxes = useTemplateRef<BoxesApi>('confirmBoxes')
  const step = ref<'first' | 'confirm'>('first')
  const submitting = ref(false)
  let first = ''
  // set by an earlier try whose switch then failed: a new try only switches
  let passwordSet = false

  onLoad(() => page.focusLater(() => firstBoxes.value))

  function onFirst(entry: string): void {
    const outcome = setPasswordStep('first', '', entry)
    if ('retry' in outcome) return page.retry(() => firstBoxes.value, outcome.retry)
    // a changed first entry needs its confirmation again
    first = entry
    confirmBoxes.value?.clear()
    step.value = 'confirm'
    page.focusLater(() => confirmBoxes.value)
  }

  async function onConfirm(entry: string): Promise<void> {
    const outcome = setPasswordStep('confirm', first, entry)
    if ('retry' in outcome) return page.retry(() => confirmBoxes.value, outcome.retry)
    if (submitting.value) return
    submitting.value = true
    showLoading({ title: YOUTH_TEXT.submitting, mask: true })
    try {
      if (!passwordSet) {
        await addTeenagerModePassword(first)
        passwordSet = true
      }
      await switchTeenagerMode(1, first)
    } catch (error) {
      hideLoading()
      submitting.value = false
      page.retry(() => confirmBoxes.value, refusalText(error, YOUTH_TEXT.failed))
      return
    }
    first = ''
    config.setYouthMode(true)
    hideLoading()
    showToast({ title: YOUTH_TEXT.enabledBySet, icon: 'none' })
    page.finish()
  }

  return { step, onFirst, onConfirm }
}

/** "修改青少年模式密码": the old password, the new one, the new one again, then the change. */
export function useUpdateYouthPassword() {
  const page = usePasswordPage()
  const boxes = useTemplateRef<BoxesApi>('boxes')
  const step = ref<UpdateStep>('old')
  const submitting = ref(false)
  const entries = { old: '', new: '' }
  const current = () => boxes.value

  onLoad(() => page.focusLater(current))

  function startOver(toast: string): void {
    entries.old = ''
    entries.new = ''
    step.value = 'old'
    page.retry(current, toast)
  }

  async function onEntry(entry: string): Promise<void> {
    const outcome = updatePasswordStep(step.value, entries, entry)
    if ('retry' in outcome) return page.retry(current, outcome.retry)
    if ('next' in outcome) {
      if (step.value === 'old') entries.old = entry
      else entries.new = entry
      step.value = step.value === 'old' ? 'new' : 'confirm'
      current()?.clear()
      page.focusLater(current)
      return
    }
    if (submitting.value) return
    submitting.value = true
    showLoading({ title: YOUTH_TEXT.submitting, mask: true })
    try {
      await updateTeenagerModePassword(entries.old, entries.new)
    } catch (error) {
      hideLoading()
      submitting.value = false
      const message = refusalText(error, YOUTH_TEXT.changeFailed)
      if (restartsChange(message)) startOver(message)
      else page.retry(current, message)
      return
    }
    entries.old = ''
    entries.new = ''
    hideLoading()
    showToast({ title: YOUTH_TEXT.changed, icon: 'none' })
    page.finish()
  }

  return { step, onEntry }
}

/**
 * The rules of the youth mode pages, without stores or timers: which row is checked, what a tap
 * on a row leads to, and the steps of entering a new or changed youth password. Passwords live
 * only in these pages while they are typed; nothing here keeps one.
 */

/** Boxes take the focus this long after they appear or are cleared. */
export const FOCUS_DELAY_MS = 300
/** The password pages go back this long after their success. */
export const BACK_DELAY_MS = 500

export const YOUTH_TEXT = {
  notSixDigits: '请输入6位数字密码',
  mismatch: '两次密码输入不一致',
  sameAsOld: '新密码不能与原密码相同',
  failed: '操作失败',
  changeFailed: '密码修改失败',
  changed: '密码修改成功',
  enabledBySet: '青少年模式已开启',
  submitting: '提交中',
} as const

export type YouthModeState = 0 | 1

export function youthModeOf(teenagerMode: unknown): YouthModeState {
  return Number(teenagerMode) === 1 ? 1 : 0
}

export const YOUTH_ROWS: readonly { label: string; mode: YouthModeState }[] = [
  { label: '开启', mode: 1 },
  { label: '关闭', mode: 0 },
]

/** The overlay and the toast of a switch. */
export function switchTexts(mode: YouthModeState): { loading: string; done: string } {
  return mode === 1
    ? { loading: '开启中...', done: '模式已开启' }
    : { loading: '关闭中...', done: '模式已关闭' }
}

/**
 * A tap on a row: with a youth password the popup asks for it; without one either row leads to
 * the page that sets it, whose success switches youth mode on.
 */
export function rowTap(hasTeenagerModePassword: unknown): 'askPassword' | 'setPassword' {
  return Number(hasTeenagerModePassword) === 1 ? 'askPassword' : 'setPassword'
}

export const isSixDigits = (entry: string): boolean => /^\d{6}$/.test(entry)

/** What an entry of a password step leads to: the same row again with a toast, the next row, or the request. */
export type StepOutcome = { retry: string } | { next: true } | { submit: true }

/** The set page: the password, then the same again. */
export function setPasswordStep(step: 'first' | 'confirm', first: string, entry: string): StepOutcome {
  if (step === 'first') return isSixDigits(entry) ? { next: true } : { retry: YOUTH_TEXT.notSixDigits }
  return entry === first ? { submit: true } : { retry: YOUTH_TEXT.mismatch }
}

export type UpdateStep = 'old' | 'new' | 'confirm'

export const UPDATE_STEP_TITLES: Record<UpdateStep, string> = {
  old: '请输入原青少年模式密码',
  new: '请设置新的青少年模式密码',
  confirm: '请再次输入新密码确认',
}

/** The change page: the old password, the new one (not the old one again), the new one again. */
export function updatePasswordStep(
  step: UpdateStep,
  entries: { old: string; new: string },
  entry: string,
): StepOutcome {
  if (step === 'old') return isSixDigits(entry) ? { next: true } : { retry: YOUTH_TEXT.notSixDigits }
  if (step === 'new') {
    if (!isSixDigits(entry)) return { retry: YOUTH_TEXT.notSixDigits }
    return entry === entries.old ? { retry: YOUTH_TEXT.sameAsOld } : { next: true }
  }
  return entry === entries.new ? { submit: true } : { retry: YOUTH_TEXT.mismatch }
}

/** The text of a refused request: the service's message, else the page's own. */
export function refusalText(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'number') {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return fallback
}

/** A refused change whose message is about the old password starts the page over. */
export function restartsChange(message: string): boolean {
  return message.includes('原密码')
}

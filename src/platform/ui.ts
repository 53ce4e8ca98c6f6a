/**
 * Toasts, the busy overlay, modal dialogs and action sheets, mapped once onto Vant.
 * Wording follows the rest of the app: "a toast without icon for 1500 ms" is
 * `showToast({ title, icon: 'none', duration: 1500 })`.
 */
import { reactive } from 'vue'

export interface ToastOptions {
  title: string
  /** "none" shows the text alone; default "success" as on the phone */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  /** block taps while shown */
  mask?: boolean
}

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

type Toasts = typeof import('vant/es/toast')
let toasts: Toasts | null = null
let toastsLoading: Promise<Toasts> | null = null
/** counts the toast calls, so that of those made while the code loads only the last one runs */
let toastCalls = 0

/**
 * The toast's code (and the popup and overlay under it) loads with the first toast: a launch
 * that shows none does not carry it. One toast is on screen at a time, each call replacing or
 * closing the one before, so a call made while the code loads stands for every earlier one.
 */
function withToasts(call: (t: Toasts) => void): void {
  const ticket = ++toastCalls
  if (toasts) return call(toasts)
  toastsLoading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index.mjs')]).then(
    ([t]) => (toasts = t),
  )
  toastsLoading.then(
    (t) => {
      if (ticket === toastCalls) call(t)
    },
    (error: unknown) => {
      toastsLoading = null
      console.error('提示加载失败', error)
    },
  )
}

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options, icon: 'none' as const } : options
  withToasts(({ showToast: vantToast }) =>
    vantToast({
      message: o.title,
      type: toastType[o.icon ?? 'success'],
      duration: o.duration ?? 1500,
      forbidClick: o.mask ?? false,
      wordBreak: 'break-word',
    }),
  )
}

export function hideToast(): void {
  withToasts((t) => t.closeToast())
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  withToasts(({ showToast: vantToast }) =>
    vantToast({
      message: options.title ?? '',
      type: 'loading',
      duration: 0,
      forbidClick: options.mask ?? true,
    }),
  )
}

export function hideLoading(): void {
  withToasts((t) => t.closeToast())
}

export interface ModalOptions {
  title?: string
  content?: string
  /** of the text; default centred */
  align?: 'left' | 'center'
  /** a class of the dialog, for a look of its own (the update offer's picture) */
  className?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** The dialog's code loads with the first question: most starts ask none. */
function loadDialog(): Promise<typeof import('vant/es/dialog')> {
  return Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index.mjs')]).then(
    ([dialog]) => dialog,
  )
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { showDialog } = await loadDialog()
  try {
    await showDialog({
      title: options.title,
      message: options.content ?? '',
      messageAlign: options.align,
      className: options.className,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      allowHtml: false,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export interface ActionSheetState {
  show: boolean
  items: string[]
  itemColor?: string
  resolve?: (index: number) => void
  reject?: (reason: Error) => void
}

/** Read by the action sheet host in the app root. */
export const actionSheetState = reactive<ActionSheetState>({ show: false, items: [] })

/** Resolves with the chosen item's index; rejects when the sheet is cancelled. */
export function showActionSheet(options: {
  itemList: string[]
  itemColor?: string
}): Promise<{ tapIndex: number }> {
  actionSheetState.reject?.(new Error('showActionSheet:fail cancel'))
  return new Promise((resolve, reject) => {
    Object.assign(actionSheetState, {
      show: true,
      items: options.itemList,
      itemColor: options.itemColor,
      resolve: (tapIndex: number) => resolve({ tapIndex }),
      reject,
    })
  })
}

/** Called by the host when an item is chosen (index) or the sheet closes without a choice (-1). */
export function settleActionSheet(index: number): void {
  const { resolve, reject } = actionSheetState
  Object.assign(actionSheetState, { show: false, resolve: undefined, reject: undefined })
  if (index >= 0) resolve?.(index)
  else reject?.(new Error('showActionSheet:fail cancel'))
}

export const ui = { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet }
export default ui

/**
 * The login screen's behaviour, apart from its layout: the form, the remembered fields, the
 * gateway probe when the screen shows, the message box of "openModalEvent", and the login itself.
 */
import { reactive, ref } from 'vue'
import type { PopupGetter } from '@/common/ui-types'
import {
  finishSignIn,
  gatewayPost,
  LOGIN_TIMEOUT_MS,
  REMEMBERED_AGREE_KEY,
  REMEMBERED_USER_NAME_KEY,
  type SignInAnswer,
} from '@/common/lines/gateway'
import { recallPassword } from '@/platform/credentials'
import events from '@/platform/events'
import storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'

export const AGREE_FIRST_TEXT = '请勾选同意用户协议'
export const LOGIN_NO_ANSWER_TEXT = '登录失败，正在重新检测网络'
export const LOGIN_AGAIN_TEXT = '请重新尝试登录'
export const LOGIN_SUCCESS_LOG = '登录成功,自动跳转到聊天页面...'
/** The probe starts this long after the screen shows, unless it went away first. */
export const PROBE_START_DELAY_MS = 100

export interface ModalEvent {
  title?: string
  content?: string
  showCancelButton?: boolean
  handled?: boolean
}

export function useLoginFlow(popup: PopupGetter) {
  const config = useConfigStore()
  const form = reactive({ terminal: 1, userName: '', password: '' })
  const isAgree = ref(false)
  const loading = ref(false)
  let probeTimer: ReturnType<typeof setTimeout> | null = null

  const onModal = (payload?: ModalEvent): void => {
    const target = popup()
    if (!target) return
    if (payload) payload.handled = true
    target.open({
      title: payload?.title ?? '',
      content: payload?.content ?? '',
      showCancelButton: payload?.showCancelButton ?? false,
      confirmText: '确认',
      hasInput: false,
      hasCheckbox: false,
    })
  }

  /** The screen shows: probe the gateways, fill the remembered fields, hear the message box. */
  function start(): void {
    // the page wrapper is sending a cold start through the start page first
    if (config.needSolveMiddle) return
    if (probeTimer) clearTimeout(probeTimer)
    probeTimer = setTimeout(() => {
      probeTimer = null
      void config.testGatewayLines(popup)
    }, PROBE_START_DELAY_MS)
    // coming back from another screen keeps what the user typed meanwhile
    const userName = storage.get<string>(REMEMBERED_USER_NAME_KEY)
    if (typeof userName === 'string' && userName && !form.userName) {
      form.userName = userName
      void recallPassword(userName).then((password) => {
        // the user may have typed meanwhile
        if (password && !form.password && form.userName === userName) form.password = password
      })
    }
    if (storage.get(REMEMBERED_AGREE_KEY) === true) isAgree.value = true
    events.off('openModalEvent', onModal)
    events.on('openModalEvent', onModal)
  }

  /** The screen went away. */
  function stop(): void {
    if (probeTimer) clearTimeout(probeTimer)
    probeTimer = null
    events.off('openModalEvent', onModal)
  }

  async function login(): Promise<void> {
    if (loading.value) return
    if (!isAgree.value) {
      showToast({ title: AGREE_FIRST_TEXT, icon: 'none' })
      return
    }
    loading.value = true
    const body = { terminal: form.terminal, userName: form.userName, password: form.password }
    let answer
    try {
      answer = await gatewayPost<SignInAnswer>('/login', body, LOGIN_TIMEOUT_MS)
    } catch (error) {
      console.error('请求失败:', error)
      loading.value = false
      showToast({ title: config.withIp(LOGIN_NO_ANSWER_TEXT), icon: 'none', duration: 2000 })
      void config.testGatewayLines(popup, () => showToast({ title: LOGIN_AGAIN_TEXT, icon: 'none' }))
      return
    }
    if (answer.code !== 200 || !answer.data) {
      loading.value = false
      showToast({ title: answer.message ?? '', icon: 'none' })
      return
    }
    try {
      await finishSignIn({
        answer: answer.data,
        userName: body.userName,
        password: body.password,
        successLog: LOGIN_SUCCESS_LOG,
        popup,
      })
    } finally {
      loading.value = false
    }
  }

  return { form, isAgree, loading, start, stop, login }
}

/**
 * The registration and password reset screen's behaviour: the form and its rules, the SMS code
 * countdown, the invite switch, and the submit that ends in a sign-in.
 */
import { reactive, ref } from 'vue'
import type { PopupGetter } from '@/common/ui-types'
import { finishSignIn, gatewayPost, type SignInAnswer } from '@/common/lines/gateway'
import { brand } from '@/configs'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { AGREE_FIRST_TEXT } from '../login/login-flow'

/**
 * '1' registers a new account and '2' resets a password. The value picks the path and the fields
 * of the submit, and how the sign-in after it is reached.
 */
export type RegisterType = '1' | '2'

export const SEND_CODE_TEXT = '发送验证码'
export const RESEND_CODE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60
export const REGISTER_SUCCESS_LOG = '注册成功,自动跳转到聊天页面...'
export const PHONE_PATTERN = /^1\d{10}$/

export interface RegisterForm {
  terminal: number
  userName: string
  code: string
  phone: string
  nickName: string
  password: string
  corfirmPassword: string
  yqm: string
}

/** Digits only, at most eleven: what the phone field keeps of what is typed. */
export function phoneDigits(value: string): string {
  // A null or undefined value becomes an empty string instead of the text "null". Non-digits go
  // before the cut, so separators use up none of the eleven places: "138-0000-11112" gives
  // "13800001111".
  return String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, 11)
}

export function hasLetterAndDigit(value: string): boolean {
  return /[A-Za-z]/.test(value) && /\d/.test(value)
}

/** The toast of a phone that cannot be used, or null when it can. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号'
  if (!PHONE_PATTERN.test(phone)) return '手机号格式不正确'
  return null
}

/** The body and path of a submit. */
export function submitRequest(
  type: RegisterType,
  form: RegisterForm,
  inviteSwitch: string,
): { path: string; body: Record<string, unknown> } {
  // A shallow copy, so that the deletions below never touch the reactive form behind the screen.
  const body: Record<string, unknown> = { ...form }
  let path = '/register'
  if (type === '2') {
    delete body.userName
    delete body.nickName
    path = '/backPassword'
  }
  // With the switch at '0' the yqm field is left out altogether, even if the form holds a value
  // for it.
  if (inviteSwitch === '0') delete body.yqm
  // Must come after the deletion above: both requests carry the phone as userName, whatever the
  // form's own userName holds.
  body.userName = form.phone
  return { path, body }
}

export function useRegisterFlow(popup: PopupGetter) {
  const config = useConfigStore()
  const type = ref<RegisterType>('1')
  const form = reactive<RegisterForm>({
    terminal: 1,
    userName: '',
    code: '',
    phone: '',
    nickName: '',
    password: '',
    corfirmPassword: '',
    yqm: '',
  })
  const isAgree = ref(false)
  const inviteSwitch = ref('0')
  const codeText = ref(SEND_CODE_TEXT)
  const countdown = ref(0)
  const sending = ref(false)
  const submitting = ref(false)
  // The running interval, or null. It is tied to no component here, so it ends at zero or when the
  // caller runs `stop`.
  let countdownTimer: ReturnType<typeof setInterval> | null = null

  async function loadInviteSwitch(): Promise<void> {
    try {
      const answer = await gatewayPost<unknown>('/getInviteSwitch')
      console.log('邀请码开关', answer)
      // The answer may hold a number or a string, so it is turned into a string for the comparison
      // with '0' in submitRequest: 0 gives '0', and so does a null.
      if (answer.code === 200) inviteSwitch.value = String(answer.data ?? '0')
      else showToast({ title: answer.message || '获取邀请码配置失败', icon: 'none' })
    } catch (error) {
      console.log('请求失败:', error)
      showToast({ title: '网络请求失败，请重试', icon: 'none' })
    }
  }

  function start(query: Record<string, string>): void {
    // Anything but '2', a missing type included, opens the registration.
    type.value = query.type === '2' ? '2' : '1'
    // Leaving here skips the line test and the invite switch, which then keeps its value, '0' at
    // first, so a submit carries no yqm.
    if (config.needSolveMiddle) return
    void config.testGatewayLines(popup)
    form.terminal = 1
    void loadInviteSwitch()
  }

  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function startCountdown(): void {
    // Clears an earlier interval first; two running at once would count down twice as fast.
    stopCountdown()
    countdown.value = COUNTDOWN_SECONDS
    codeText.value = `${countdown.value}s后重新获取`
    // The first tick comes after one second and shows 59; the sixtieth reaches 0, changes the
    // label to RESEND_CODE_TEXT and ends the interval.
    countdownTimer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        codeText.value = RESEND_CODE_TEXT
        stopCountdown()
      } else {
        codeText.value = `${countdown.value}s后重新获取`
      }
    }, 1000)
  }

  function checkPhone(): boolean {
    const problem = phoneProblem(form.phone)
    if (problem) showToast({ title: problem, icon: 'none' })
    return problem === null
  }

  async function sendCode(): Promise<void> {
    // `sending` blocks a second tap while the request runs, and `countdown` blocks it for the 60
    // seconds after a success. A refused or failed send starts no countdown, so it can be tried
    // again at once.
    if (countdown.value > 0 || sending.value) return
    if (!checkPhone()) return
    sending.value = true
    try {
      const answer = await gatewayPost('/send', { phone: form.phone })
      if (answer.code === 200) {
        showToast({ title: '验证码已发送', icon: 'none' })
        startCountdown()
      } else {
        showToast({ title: answer.message ?? '', icon: 'none' })
      }
    } catch (error) {
      console.error('请求失败:', error)
    } finally {
      sending.value = false
    }
  }

  /** Sign-in with the answer of "/backPassword" or of the login after a registration. */
  async function signIn(answer: { code: number; message: string; data: SignInAnswer }): Promise<void> {
    // A code of 200 without data counts as a failure too, because finishSignIn needs the data.
    if (answer.code !== 200 || !answer.data) {
      showToast({ title: answer.message ?? '', icon: 'none' })
      return
    }
    await finishSignIn({
      answer: answer.data,
      userName: form.phone,
      password: form.password,
      successLog: REGISTER_SUCCESS_LOG,
      popup,
    })
  }

  /**
   * The submit: `validate` runs the form rules of the fields shown and fails when one is broken.
   */
  async function submit(validate: () => Promise<unknown>): Promise<void> {
    if (submitting.value) return
    if (!isAgree.value) {
      showToast({ title: AGREE_FIRST_TEXT, icon: 'none' })
      return
    }
    if (!checkPhone()) return
    try {
      // A rejection means a broken form rule: the submit ends quietly before any request, and this
      // code shows no toast for it.
      await validate()
    } catch {
      return
    }
    const { path, body } = submitRequest(type.value, form, inviteSwitch.value)
    submitting.value = true
    try {
      const answer = await gatewayPost<SignInAnswer>(path, body)
      if (answer.code !== 200) {
        showToast({ title: answer.message ?? '', icon: 'none' })
        return
      }
      // The reset's answer already carries the sign-in data. A registration's answer is checked
      // only for its code, so a separate login with the same phone and password has to follow.
      if (type.value === '2') {
        await signIn(answer)
        return
      }
      showToast({ title: '注册成功,您已成为' + brand.name + '的用户', icon: 'none' })
      const login = await gatewayPost<SignInAnswer>('/login', {
        terminal: form.terminal,
        userName: form.phone,
        password: form.password,
      })
      await signIn(login)
    } catch (error) {
      console.error('请求失败:', error)
    } finally {
      // Runs after the early returns inside the try as well, so a refused submit can be repeated.
      submitting.value = false
    }
  }

  return {
    type,
    form,
    isAgree,
    inviteSwitch,
    codeText,
    countdown,
    sending,
    submitting,
    start,
    stop: stopCountdown,
    sendCode,
    submit,
  }
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { navigateBack, navigateTo } from '@/platform/navigation'
import storage from '@/platform/storage'
import { showLoading, showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { openPage, scriptedRequests } from '@/pages/group/page.testing'
import SetPasswordPage from './set-teenager-mode-password.vue'
import UpdatePasswordPage from './update-teenager-mode-password.vue'
import YouthModePage from './youth-mode.vue'
import { refusalText, rowTap, setPasswordStep, updatePasswordStep } from './youth-mode'

vi.mock('@/common/request', () => ({
  request: vi.fn(),
  getLoginInfo: () => ({ accessToken: 'a', refreshToken: 'r' }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

describe('the youth mode rules', () => {
  it.each([
    [1, 'askPassword'],
    ['1', 'askPassword'],
    [0, 'setPassword'],
    [undefined, 'setPassword'],
  ])('a row tap with hasTeenagerModePassword %s: %s', (has, expected) => {
    expect(rowTap(has)).toBe(expected)
  })

  it.each([
    ['first', '', '123456', { next: true }],
    ['first', '', '12345', { retry: '请输入6位数字密码' }],
    ['first', '', '12a456', { retry: '请输入6位数字密码' }],
    ['first', '', '１２３４５６', { retry: '请输入6位数字密码' }],
    ['confirm', '123456', '123456', { submit: true }],
    ['confirm', '123456', '123457', { retry: '两次密码输入不一致' }],
  ] as const)('set page, %s row, after %j: %j for %j', (step, first, entry, outcome) => {
    expect(setPasswordStep(step, first, entry)).toEqual(outcome)
  })

  it.each([
    ['old', '111111', { next: true }],
    ['old', '11111', { retry: '请输入6位数字密码' }],
    ['new', '111111', { retry: '新密码不能与原密码相同' }],
    ['new', '22222x', { retry: '请输入6位数字密码' }],
    ['new', '222222', { next: true }],
    ['confirm', '222223', { retry: '两次密码输入不一致' }],
    ['confirm', '222222', { submit: true }],
  ] as const)('change page, %s step, %s: %j', (step, entry, outcome) => {
    expect(updatePasswordStep(step, { old: '111111', new: '222222' }, entry)).toEqual(outcome)
  })

  it("reports the service's message of a refusal, the page's text for anything else", () => {
    expect(refusalText({ code: 500, message: '原密码错误' }, '操作失败')).toBe('原密码错误')
    expect(refusalText({ code: 500, message: '' }, '操作失败')).toBe('操作失败')
    expect(refusalText(new Error('request:fail timeout'), '操作失败')).toBe('操作失败')
  })
})

// ---- the pages, mounted ----

let script: ReturnType<typeof scriptedRequests>
const opened: Array<{ leave(): void }> = []

function answer(answers: Record<string, unknown>): void {
  script = scriptedRequests(answers)
  vi.mocked(request).mockImplementation(script.send as typeof request)
}

async function open(Page: Parameters<typeof openPage>[0], route: string) {
  const page = await openPage(Page, route)
  opened.push(page)
  await flushPromises()
  return page
}

/** Types into the visible row of boxes (the focused one's hidden field). */
async function type(entry: string, index = -1): Promise<void> {
  const fields = [...document.querySelectorAll<HTMLInputElement>('.code-boxes-field')]
  const field = fields.at(index)!
  field.value = entry
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const rejected = (message: string) => Object.assign(new Error(message), { code: 500, message })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  // signed in with a fresh session: the page wrapper has nothing to refresh
  useUserStore().setNeedRefreshToken(false)
  useConfigStore().setYouthMode(false)
  vi.clearAllMocks()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the youth mode page', () => {
  const self = (teenagerMode: number, has: number) => ({ id: 2, teenagerMode, hasTeenagerModePassword: has })
  const checked = () => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()

  it('switches with the password from the popup: the overlay, the check moves, the flag, the toast', async () => {
    answer({ 'GET /user/self': self(0, 1), 'PUT /user/switchTeenagerMode': { teenagerMode: 1 } })
    await open(YouthModePage, 'pages/mine/youth-mode')
    expect(checked()).toBe('关闭')
    ;(document.querySelector('[data-youth="1"]') as HTMLElement).click()
    await flushPromises()
    expect(document.body.textContent).toContain('请输入青少年模式密码，以验证身份')
    answer({ 'GET /user/self': self(1, 1), 'PUT /user/switchTeenagerMode': { teenagerMode: 1 } })
    await type('024680')
    expect(showLoading).toHaveBeenCalledWith({ title: '开启中...', mask: true })
    expect(script.sent[0]).toEqual({
      call: 'PUT /user/switchTeenagerMode',
      data: { teenagerMode: 1, teenagerModePassword: '024680' },
    })
    expect(checked()).toBe('开启')
    expect(useConfigStore().youthMode).toBe(true)
    expect(showToast).toHaveBeenCalledWith({ title: '模式已开启', icon: 'none', duration: 2000 })
    expect(script.calls()).toContain('GET /user/self')
    // the password is nowhere once sent
    const stored = storage.keys().map((key) => JSON.stringify(storage.get(key)))
    expect(stored.join()).not.toContain('024680')
  })

  it('closing the popup with "×" sends nothing; a refusal keeps the state and shows its message', async () => {
    answer({ 'GET /user/self': self(1, 1), 'PUT /user/switchTeenagerMode': rejected('青少年模式密码错误') })
    await open(YouthModePage, 'pages/mine/youth-mode')
    ;(document.querySelector('[data-youth="0"]') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('[aria-label="关闭"]') as HTMLElement).click()
    await flushPromises()
    await type('135790')
    expect(script.calls().filter((c) => c.includes('switch'))).toEqual([])

    ;(document.querySelector('[data-youth="0"]') as HTMLElement).click()
    await flushPromises()
    await type('135790')
    expect(showLoading).toHaveBeenCalledWith({ title: '关闭中...', mask: true })
    expect(toasts()).toContain('青少年模式密码错误')
    expect(checked()).toBe('开启')
    expect(useConfigStore().youthMode).toBe(false)
  })

  it.each(['1', '0'])('without a youth password the row %s opens the set page', async (row) => {
    answer({ 'GET /user/self': self(0, 0) })
    await open(YouthModePage, 'pages/mine/youth-mode')
    ;(document.querySelector(`[data-youth="${row}"]`) as HTMLElement).click()
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/set-teenager-mode-password')
    expect(document.body.textContent).not.toContain('青少年模式验证')
  })
})

describe('the set youth password page', () => {
  it('refuses a short entry, asks again, and on a match sets the password and switches youth mode on', async () => {
    answer({ 'PUT /user/addTeenagerModePassword': null, 'PUT /user/switchTeenagerMode': { teenagerMode: 1 } })
    useUserStore().setUserInfo({ id: 2 })
    await open(SetPasswordPage, 'pages/mine/set-teenager-mode-password')
    // five characters fill five boxes and report nothing yet
    await type('12345')
    expect(toasts()).toEqual([])
    await type('12a45b')
    await type('1234 6')
    expect(toasts()).toEqual(['请输入6位数字密码', '请输入6位数字密码'])
    expect(document.body.textContent).not.toContain('请再次输入密码确认')
    await type('123456')
    expect(document.body.textContent).toContain('请再次输入密码确认')
    await type('654321')
    expect(toasts().at(-1)).toBe('两次密码输入不一致')
    expect(script.sent).toEqual([])

    await type('123456')
    expect(script.sent.map((s) => [s.call, s.data])).toEqual([
      ['PUT /user/addTeenagerModePassword', { teenagerModePassword: '123456' }],
      ['PUT /user/switchTeenagerMode', { teenagerMode: 1, teenagerModePassword: '123456' }],
      // the user record again, for the new state
      ['GET /user/self', undefined],
    ])
    expect(useConfigStore().youthMode).toBe(true)
    expect(toasts().at(-1)).toBe('青少年模式已开启')
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('after a password set but a failed switch, the next try only switches', async () => {
    answer({
      'PUT /user/addTeenagerModePassword': null,
      'PUT /user/switchTeenagerMode': new Error('timeout'),
    })
    await open(SetPasswordPage, 'pages/mine/set-teenager-mode-password')
    await type('123456', 0)
    await type('123456')
    expect(toasts().at(-1)).toBe('操作失败')
    expect(useConfigStore().youthMode).toBe(false)

    answer({
      'PUT /user/addTeenagerModePassword': rejected('青少年模式密码已设置'),
      'PUT /user/switchTeenagerMode': {},
    })
    await type('123456')
    expect(script.calls()).toEqual(['PUT /user/switchTeenagerMode', 'GET /user/self'])
    expect(useConfigStore().youthMode).toBe(true)
  })
})

describe('the change youth password page', () => {
  const title = () => document.querySelector('.youth-password-line')?.textContent

  it('walks the three steps and sends the old and the new password', async () => {
    answer({ 'PUT /user/updateTeenagerModePassword': null })
    await open(UpdatePasswordPage, 'pages/mine/update-teenager-mode-password')
    expect(title()).toBe('请输入原青少年模式密码')
    await type('111111')
    expect(title()).toBe('请设置新的青少年模式密码')
    await type('111111')
    expect(toasts()).toEqual(['新密码不能与原密码相同'])
    expect(title()).toBe('请设置新的青少年模式密码')
    await type('222222')
    await type('222223')
    expect(toasts().at(-1)).toBe('两次密码输入不一致')
    await type('222222')
    expect(script.sent[0]).toEqual({
      call: 'PUT /user/updateTeenagerModePassword',
      data: { oldTeenagerModePassword: '111111', newTeenagerModePassword: '222222' },
    })
    expect(toasts().at(-1)).toBe('密码修改成功')
    await vi.advanceTimersByTimeAsync(500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['about the old password: back to the first step', '原密码错误', '请输入原青少年模式密码'],
    ['about anything else: the step stays', '服务繁忙', '请再次输入新密码确认'],
  ])('a refusal %s', async (_what, message, step) => {
    answer({ 'PUT /user/updateTeenagerModePassword': rejected(message) })
    await open(UpdatePasswordPage, 'pages/mine/update-teenager-mode-password')
    for (const entry of ['111111', '222222', '222222']) await type(entry)
    expect(toasts().at(-1)).toBe(message)
    expect(title()).toBe(step)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request, type RequestOptions } from '@/common/request'
import { PAGE } from '@/pages'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { showLoading, showToast } from '@/platform/ui'
import { useUserStore } from '@/store/userStore'
import { mountPage } from '@/test-pages'
import MyWalletPage from './my-wallet.vue'
import SetPayPasswordPage from './set-pay-password.vue'
import UpdatePayPasswordPage from './update-pay-password.vue'
import WalletTransferPage from './wallet-transfer.vue'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', async () => {
  const { reactive } = await import('vue')
  const store = reactive({
    userInfo: {} as Record<string, unknown>,
    needRefreshToken: false,
    isLogin: () => true,
    loadUser: async () => store.userInfo,
  })
  return { useUserStore: () => store }
})
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

type Answer = ((data: Record<string, unknown>) => unknown) | object | null

/** Answers by "METHOD path"; an Error or a refusal envelope (`{ code }`) rejects. */
function answer(table: Record<string, Answer>): void {
  vi.mocked(request).mockImplementation((async (options: RequestOptions) => {
    const key = `${options.method} ${options.url}`
    const given = table[key]
    const value =
      typeof given === 'function' ? await given((options.data ?? {}) as Record<string, unknown>) : given
    if (value instanceof Error) throw value
    if (typeof value === 'object' && value !== null && 'code' in value) throw value
    return value ?? null
  }) as typeof request)
}

const sent = () =>
  vi.mocked(request).mock.calls.map(([o]) => `${(o as RequestOptions).method} ${(o as RequestOptions).url}`)
const bodies = (call: string) =>
  vi
    .mocked(request)
    .mock.calls.map(([o]) => o as RequestOptions)
    .filter((o) => `${o.method} ${o.url}` === call)
    .map((o) => o.data)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const lastToast = () => toasts().at(-1)
const opened = () => vi.mocked(navigateTo).mock.calls.map((c) => c[0])

const unloads: Array<() => void> = []
async function open(...args: Parameters<typeof mountPage>) {
  const page = await mountPage(...args)
  unloads.push(page.unload)
  return page
}

/** one key a task, as typing comes */
async function keys(text: string): Promise<void> {
  for (const key of text) {
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await flushPromises()
  }
}
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
const dialog = () => document.querySelector('.c-popup-normal') as HTMLElement | null
const dialogButton = (label: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label)
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  vi.mocked(request).mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoading).mockClear()
  useUserStore().userInfo = { id: 1, phone: '13800000001', isSetPassword: true }
})
afterEach(() => {
  for (const unload of unloads.splice(0)) unload()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const record = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  accountNo: 'acc-' + i,
  amount: i + 0.5,
  status: i % 3,
  createTime: '2026-12-25 10:00:00',
  ...extra,
})
const pageOf = (from: number, count: number, total: number) => ({
  records: Array.from({ length: count }, (_, i) => record(from + i)),
  total,
})

describe('the wallet page', () => {
  it('shows the balance and the records as the service gives them, markup as text', async () => {
    answer({
      'GET /user/self': useUserStore().userInfo,
      'POST /wallet/balance': { money: 12.3 },
      'POST /amountChange/transfer/record/page': {
        records: [
          record(1, { accountNo: '<b>acc</b>' }),
          { id: 2, amount: 3, status: 2 },
          record(3, { status: 9 }),
        ],
        total: 3,
      },
    })
    const { wrapper } = await open(MyWalletPage, 'pages/common/my-wallet')
    expect(wrapper.find('[data-role="wallet-money"]').text()).toBe('¥12.3')
    const rows = wrapper
      .findAll('[data-role="transfer-record"]')
      .map((row) => row.findAll('span').map((s) => s.text()))
    expect(rows).toEqual([
      ['<b>acc</b>', '1.5', '已通过', '2026-12-25 10:00:00'],
      // a record without a field shows that column empty
      ['', '3', '已拒绝', ''],
      ['acc-3', '3.5', '未知状态', '2026-12-25 10:00:00'],
    ])
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有更多数据了')
    expect(wrapper.text()).toContain('修改支付密码')
    expect(bodies('POST /amountChange/transfer/record/page')).toEqual([{ page: 1, size: 20 }])
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '加载中' })
  })

  it('loads the next page of 20 at the bottom, and a new showing starts again from the first', async () => {
    const pending: Array<{ page: number; settle: (v: unknown) => void }> = []
    answer({
      'GET /user/self': {},
      'POST /wallet/balance': { money: 1 },
      'POST /amountChange/transfer/record/page': (data) =>
        new Promise((settle) => pending.push({ page: data.page as number, settle })),
    })
    const { wrapper, show } = await open(MyWalletPage, 'pages/common/my-wallet')
    const list = wrapper.find('.wallet')
    pending.shift()!.settle(pageOf(1, 20, 45))
    await flushPromises()
    await list.trigger('scroll')
    // one load at a time
    await list.trigger('scroll')
    expect(pending.map((p) => p.page)).toEqual([2])
    expect(wrapper.text()).toContain('加载中...')
    pending.shift()!.settle(pageOf(21, 20, 45))
    await flushPromises()
    await list.trigger('scroll')
    pending.shift()!.settle(pageOf(41, 5, 45))
    await flushPromises()
    expect(wrapper.findAll('[data-role="transfer-record"]')).toHaveLength(45)
    await list.trigger('scroll')
    expect(pending).toHaveLength(0)

    // back on the page while a page of the earlier showing is still coming
    await show()
    const first = pending.shift()!
    expect(first.page).toBe(1)
    first.settle(pageOf(1, 20, 46))
    await flushPromises()
    const rows = wrapper.findAll('[data-role="transfer-record"]')
    expect(rows).toHaveLength(20)
    expect(rows[0].text()).toContain('acc-1')
  })

  it('drops a page that the showing before asked for', async () => {
    const pending: Array<{ page: number; settle: (v: unknown) => void }> = []
    answer({
      'GET /user/self': {},
      'POST /wallet/balance': { money: 1 },
      'POST /amountChange/transfer/record/page': (data) =>
        new Promise((settle) => pending.push({ page: data.page as number, settle })),
    })
    const { wrapper, show } = await open(MyWalletPage, 'pages/common/my-wallet')
    pending.shift()!.settle(pageOf(1, 20, 45))
    await flushPromises()
    await wrapper.find('.wallet').trigger('scroll')
    const stale = pending.shift()!
    await show()
    stale.settle(pageOf(21, 20, 45))
    pending.shift()!.settle(pageOf(1, 20, 45))
    await flushPromises()
    expect(wrapper.findAll('[data-role="transfer-record"]')).toHaveLength(20)
  })

  it('shows the empty state, and its toasts when the list or the balance fails', async () => {
    answer({
      'GET /user/self': {},
      'POST /wallet/balance': {},
      'POST /amountChange/transfer/record/page': { records: [], total: 0 },
    })
    const empty = await open(MyWalletPage, 'pages/common/my-wallet')
    expect(empty.wrapper.text()).toContain('暂无数据~')
    expect(empty.wrapper.find('[data-role="wallet-money"]').text()).toBe('¥0')
    empty.unload()

    answer({
      'GET /user/self': {},
      'POST /wallet/balance': { code: 500, message: '' },
      'POST /amountChange/transfer/record/page': new Error('offline'),
    })
    await open(MyWalletPage, 'pages/common/my-wallet')
    expect(toasts()).toEqual(expect.arrayContaining(['获取余额失败', '获取划转记录失败']))
  })

  it.each([
    ['a balance of 0', 0, true, '总资产不足，请充值再试', undefined],
    ['no pay password', 5, false, '请先设置支付密码', PAGE.setPayPassword],
    ['a balance and a pay password', 5, true, undefined, PAGE.walletTransfer],
  ])('"划转" with %s', async (_name, money, isSetPassword, toast, page) => {
    useUserStore().userInfo = { id: 1, isSetPassword }
    answer({
      'GET /user/self': { id: 1, isSetPassword },
      'POST /wallet/balance': { money },
      'POST /amountChange/transfer/record/page': { records: [], total: 0 },
    })
    const { wrapper } = await open(MyWalletPage, 'pages/common/my-wallet')
    expect(wrapper.text()).toContain(isSetPassword ? '修改支付密码' : '设置支付密码')
    vi.mocked(showToast).mockClear()
    button('划转')!.click()
    await flushPromises()
    expect(lastToast()).toBe(toast)
    if (!isSetPassword) {
      expect(opened()).toEqual([])
      await after(1500)
    }
    expect(opened()).toEqual(page ? [page] : [])
  })

  it('"充值" tells to ask the service desk', async () => {
    answer({
      'GET /user/self': {},
      'POST /wallet/balance': { money: 0 },
      'POST /amountChange/transfer/record/page': {},
    })
    await open(MyWalletPage, 'pages/common/my-wallet')
    button('充值')!.click()
    await flushPromises()
    expect(dialog()!.textContent).toContain('充值提示')
    expect(dialog()!.textContent).toContain('请联系客服进行充值操作')
  })
})

describe('the transfer page', () => {
  async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], values: Record<string, string>) {
    for (const [role, value] of Object.entries(values)) {
      await wrapper
        .find(`[data-role="transfer-${role}"] input, [data-role="transfer-${role}"] textarea`)
        .setValue(value)
    }
  }

  it.each([
    [{}, '请输入划转金额'],
    [{ amount: '5' }, '请输入账号'],
    [{ amount: '5', account: 'acc' }, '请输入姓名'],
  ])('"提交" with %j asks %s and opens no popup', async (values, toast) => {
    const { wrapper } = await open(WalletTransferPage, 'pages/common/wallet-transfer')
    await fill(wrapper, values)
    button('提交')!.click()
    await flushPromises()
    expect(lastToast()).toBe(toast)
    expect(document.querySelector('.pay-pass')).toBeNull()
  })

  it('filters the amount as it is typed, and "全部" puts the balance in', async () => {
    answer({ 'POST /wallet/balance': { money: 88.8 } })
    const { wrapper } = await open(WalletTransferPage, 'pages/common/wallet-transfer')
    const amount = wrapper.find('[data-role="transfer-amount"] input')
    for (const [typed, kept] of [
      ['12..5', '12.5'],
      ['3.14159', '3.14'],
    ]) {
      await amount.setValue(typed)
      expect((amount.element as HTMLInputElement).value).toBe(kept)
    }
    wrapper.find('[data-role="transfer-all"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '获取余额中' })
    expect((amount.element as HTMLInputElement).value).toBe('88.8')

    answer({ 'POST /wallet/balance': new Error('offline') })
    wrapper.find('[data-role="transfer-all"]').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('获取余额失败')
  })

  it('sends the request with the pay password once six are typed, then confirms and goes back', async () => {
    answer({ 'POST /amountChange/transfer': null })
    const { wrapper } = await open(WalletTransferPage, 'pages/common/wallet-transfer')
    await fill(wrapper, { amount: '0.3', account: ' acc-9', name: '张三' })
    button('提交')!.click()
    await after(300)
    expect(document.querySelector('[data-role="pay-pass-amount"]')!.textContent).toBe('¥ 0.30')
    await keys('12345')
    expect(sent()).toEqual([])
    await keys('6')
    expect(bodies('POST /amountChange/transfer')).toEqual([
      { amount: 0.3, accountNo: ' acc-9', name: '张三', transferContent: '', payPassword: '123456' },
    ])
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '提交中' })
    expect(dialog()!.textContent).toContain('划转申请已提交，请等待审核')
    dialogButton('确认')!.click()
    await after(999)
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
    await after(1)
    expect(vi.mocked(navigateBack)).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ code: 500, message: '支付密码错误' }, '支付密码错误'],
    [new Error('offline'), '划转申请提交失败'],
  ])('a refusal %j shows %s and keeps the form', async (refusal, toast) => {
    answer({ 'POST /amountChange/transfer': refusal })
    const { wrapper } = await open(WalletTransferPage, 'pages/common/wallet-transfer')
    await fill(wrapper, { amount: '5', account: 'acc', name: '李四', note: '房租' })
    button('提交')!.click()
    await after(300)
    await keys('654321')
    expect(lastToast()).toBe(toast)
    expect(dialog()?.textContent ?? '').not.toContain('划转申请已提交')
    const values = wrapper.findAll('input, textarea').map((el) => (el.element as HTMLInputElement).value)
    expect(values).toEqual(['5', 'acc', '李四', '房租'])
    expect(document.body.innerHTML).not.toContain('654321')
  })

  it('closing the popup sends nothing', async () => {
    const { wrapper } = await open(WalletTransferPage, 'pages/common/wallet-transfer')
    await fill(wrapper, { amount: '5', account: 'acc', name: '李四' })
    button('提交')!.click()
    await after(300)
    await keys('123')
    ;(document.querySelector('[data-role="pay-pass-close"]') as HTMLElement).click()
    await flushPromises()
    await keys('456')
    expect(sent()).toEqual([])
  })
})

describe('the set-pay-password page', () => {
  const dots = (role: string) =>
    [...document.querySelectorAll<HTMLElement>(`[data-role="${role}"] .van-password-input__item i`)].filter(
      (dot) => dot.style.visibility === 'visible',
    ).length

  it('clears a first entry that is not six digits, and only the confirmation when it differs', async () => {
    const { wrapper } = await open(SetPayPasswordPage, 'pages/common/set-pay-password')
    expect(wrapper.text()).toContain('请设置支付密码，用于支付验证')
    await keys('1')
    expect(dots('set-pay-first')).toBe(0)
    await after(300)
    await keys('12a456')
    expect(lastToast()).toBe('请输入6位数字密码')
    expect(dots('set-pay-first')).toBe(0)
    expect(wrapper.text()).not.toContain('请再次输入密码确认')
    await after(300)
    await keys('123456')
    expect(wrapper.text()).toContain('请再次输入密码确认')
    await after(300)
    await keys('123455')
    expect(lastToast()).toBe('两次密码输入不一致')
    expect(dots('set-pay-first')).toBe(6)
    expect(dots('set-pay-second')).toBe(0)
    expect(sent()).toEqual([])
  })

  it('sets the first entry once confirmed, then goes back', async () => {
    answer({ 'POST /setPayPassword': null })
    await open(SetPayPasswordPage, 'pages/common/set-pay-password')
    await after(300)
    await keys('024680')
    await after(300)
    await keys('024680')
    expect(bodies('POST /setPayPassword')).toEqual([{ payPassword: '024680' }])
    expect(lastToast()).toBe('设置成功')
    await after(499)
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
    await after(1)
    expect(vi.mocked(navigateBack)).toHaveBeenCalledTimes(1)
  })

  it('after a refusal starts again from the first row, with nothing kept', async () => {
    answer({ 'POST /setPayPassword': { code: 500, message: '支付密码已设置，请通过短信验证码修改' } })
    const { wrapper } = await open(SetPayPasswordPage, 'pages/common/set-pay-password')
    await after(300)
    await keys('111111')
    await after(300)
    await keys('111111')
    expect(lastToast()).toBe('支付密码已设置，请通过短信验证码修改')
    expect(dots('set-pay-first')).toBe(0)
    expect(wrapper.text()).not.toContain('请再次输入密码确认')
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
  })
})

describe('the update-pay-password page', () => {
  async function typeInto(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], role: string, value: string) {
    await wrapper.find(`[data-role="update-pay-${role}"] input`).setValue(value)
  }
  const codeButton = () => document.querySelector('[data-role="update-pay-send"]') as HTMLButtonElement

  it.each([
    ['', '请输入手机号'],
    ['2380000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
  ])('with the phone %j the code button says %s', async (phone, toast) => {
    useUserStore().userInfo = { id: 1, phone }
    await open(UpdatePayPasswordPage, 'pages/common/update-pay-password')
    codeButton().click()
    await flushPromises()
    expect(lastToast()).toBe(toast)
    expect(sent()).toEqual([])
  })

  it('sends the code to the phone and counts down 60 seconds, until the page goes', async () => {
    answer({ 'POST /send': null })
    const { unload } = await open(UpdatePayPasswordPage, 'pages/common/update-pay-password')
    codeButton().click()
    await flushPromises()
    expect(bodies('POST /send')).toEqual([{ phone: '13800000001' }])
    expect(lastToast()).toBe('验证码已发送')
    expect(codeButton().textContent!.trim()).toBe('60s后重新获取')
    await after(1000)
    expect(codeButton().textContent!.trim()).toBe('59s后重新获取')
    codeButton().click()
    await flushPromises()
    expect(sent()).toHaveLength(1)
    await after(59000)
    expect(codeButton().textContent!.trim()).toBe('发送验证码')
    codeButton().click()
    await flushPromises()
    expect(sent()).toHaveLength(2)
    unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('says why a code was not sent', async () => {
    answer({ 'POST /send': { code: 500, message: '' } })
    await open(UpdatePayPasswordPage, 'pages/common/update-pay-password')
    codeButton().click()
    await flushPromises()
    expect(lastToast()).toBe('验证码发送失败')
    expect(codeButton().textContent!.trim()).toBe('发送验证码')
  })

  it('resets the password with the code, and empties the password fields whatever the answer', async () => {
    answer({ 'POST /backPayPassword': { code: 500, message: '验证码错误' } })
    const { wrapper } = await open(UpdatePayPasswordPage, 'pages/common/update-pay-password')
    button('确认修改')!.click()
    await flushPromises()
    expect(lastToast()).toBe('请输入验证码')
    await typeInto(wrapper, 'code', '4321')
    await typeInto(wrapper, 'password', '12345')
    await typeInto(wrapper, 'confirm', '12345')
    button('确认修改')!.click()
    await flushPromises()
    expect(lastToast()).toBe('验证码错误')
    const value = (role: string) =>
      (wrapper.find(`[data-role="update-pay-${role}"] input`).element as HTMLInputElement).value
    expect([value('phone'), value('code'), value('password'), value('confirm')]).toEqual([
      '13800000001',
      '4321',
      '',
      '',
    ])

    answer({ 'POST /backPayPassword': null })
    await typeInto(wrapper, 'password', '654321')
    await typeInto(wrapper, 'confirm', '654321')
    button('确认修改')!.click()
    await flushPromises()
    expect(bodies('POST /backPayPassword').at(-1)).toEqual({ yzm: '4321', payPassword: '654321' })
    expect(dialog()!.textContent).toContain('支付密码修改成功')
    expect(value('password')).toBe('')
    dialogButton('确认')!.click()
    await after(1000)
    expect(vi.mocked(navigateBack)).toHaveBeenCalledTimes(1)
  })
})

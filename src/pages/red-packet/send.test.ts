import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request, type RequestOptions } from '@/common/request'
import * as events from '@/platform/events'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { showActionSheet, showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { mountPage } from '@/test-pages'
import SendPage from './send.vue'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({
    userInfo: { id: 1, isSetPassword: true },
    needRefreshToken: false,
    isLogin: () => true,
  }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showActionSheet: vi.fn(),
}))

const COVERS = { records: [{ id: 1, coverName: '<i>福</i>', coverAddr: 'https://line/1.png' }], total: 1 }

function answer(table: Record<string, unknown>): void {
  vi.mocked(request).mockImplementation((async (options: RequestOptions) => {
    const value = table[`${options.method} ${options.url}`]
    if (value instanceof Error) throw value
    return value ?? null
  }) as typeof request)
}
const sent = (call: string) =>
  vi
    .mocked(request)
    .mock.calls.map(([o]) => o as RequestOptions)
    .filter((o) => `${o.method} ${o.url}` === call)
    .map((o) => o.data)

const unloads: Array<() => void> = []
async function openSend(query: Record<string, string>) {
  const page = await mountPage(SendPage, 'pages/red-packet/send', query, { HeadImage: true })
  unloads.push(page.unload)
  await flushPromises()
  return page
}
async function keys(text: string): Promise<void> {
  for (const key of text) {
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await flushPromises()
  }
}
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  vi.mocked(request).mockReset()
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  useConfigStore().redConfig = { status: 1, redMaxNum: 10, redMinAmount: 0.01, redMaxAmount: 200 }
})
afterEach(() => {
  for (const unload of unloads.splice(0)) unload()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the red packet send page', () => {
  it('in a group: members and the first cover, type 2 total, the rule under the field, then the send', async () => {
    answer({
      'GET /group/members/7': [{ userId: 1 }, { userId: 2 }, { userId: 3 }, { userId: 4, quit: true }],
      'POST /redEnvelopeCover/list': COVERS,
    })
    const { wrapper } = await openSend({ type: 'group', targetId: '7' })
    expect(wrapper.find('[data-role="red-type"]').text()).toContain('拼手气红包')
    expect(wrapper.find('[data-role="red-member-tip"]').text()).toBe('本群共3人')
    // the cover name is shown as text
    expect(wrapper.find('[data-role="red-cover"]').text()).toContain('<i>福</i>')

    vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex: 1 })
    await wrapper.find('[data-role="red-type"]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('单个金额')
    await wrapper.find('[data-role="red-count"] input').setValue('3.7')
    await wrapper.find('[data-role="red-amount"] input').setValue('0.105')
    expect((wrapper.find('[data-role="red-count"] input').element as HTMLInputElement).value).toBe('3')
    expect(wrapper.find('[data-role="red-total"]').text()).toBe('¥0.30')

    await wrapper.find('[data-role="red-count"] input').setValue('11')
    expect(wrapper.find('[data-role="red-count"]').text()).toContain('红包个数不能超过10个')
    button('塞钱进红包').click()
    await flushPromises()
    expect(document.querySelector('.pay-pass')).toBeNull()

    await wrapper.find('[data-role="red-count"] input').setValue('3')
    button('塞钱进红包').click()
    await vi.advanceTimersByTimeAsync(300)
    expect(document.querySelector('[data-role="pay-pass-amount"]')!.textContent).toBe('¥ 0.30')
    await keys('135790')
    expect(sent('POST /orderRedEnvelopeSend/sendRed')).toEqual([
      {
        num: '3',
        amount: 0.3,
        remark: '恭喜发财，大吉大利',
        payPassword: '135790',
        targetType: 1,
        targetId: '7',
        type: 2,
        redCoverId: 1,
      },
    ])
    expect(vi.mocked(navigateBack)).toHaveBeenCalledTimes(1)
  })

  it('in a private chat: no type line, count or tip; an empty cover list leaves the cover out', async () => {
    answer({ 'POST /redEnvelopeCover/list': { records: [], total: 0 } })
    const { wrapper } = await openSend({ type: 'private', targetId: '42' })
    for (const role of ['red-type', 'red-count', 'red-member-tip', 'red-receiver']) {
      expect(wrapper.find(`[data-role="${role}"]`).exists()).toBe(false)
    }
    expect(wrapper.text()).toContain('单个金额')
    expect(wrapper.find('[data-role="red-cover"] .van-cell__value').text()).toBe('')
    button('塞钱进红包').click()
    await flushPromises()
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith({ title: '请填写金额', icon: 'none' })

    await wrapper.find('[data-role="red-amount"] input').setValue('12.345')
    button('塞钱进红包').click()
    await vi.advanceTimersByTimeAsync(300)
    await keys('111111')
    expect(sent('POST /orderRedEnvelopeSend/sendRed')).toEqual([
      {
        num: 1,
        amount: '12.34',
        remark: '恭喜发财，大吉大利',
        payPassword: '111111',
        targetType: 2,
        targetId: '42',
        type: 2,
      },
    ])
  })

  it('type 3 takes the receiver and the cover chosen on their pages; a refused send keeps the form', async () => {
    answer({
      'GET /group/members/7': [],
      'POST /redEnvelopeCover/list': COVERS,
      'POST /orderRedEnvelopeSend/sendRed': new Error('refused'),
    })
    const { wrapper } = await openSend({ type: 'group', targetId: '7' })
    vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex: 2 })
    await wrapper.find('[data-role="red-type"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-role="red-amount"] input').setValue('6')
    button('塞钱进红包').click()
    await flushPromises()
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith({ title: '请选择专属红包接收人', icon: 'none' })

    await wrapper.find('[data-role="red-receiver"]').trigger('click')
    expect(vi.mocked(navigateTo)).toHaveBeenLastCalledWith('/pages/common/choose-member?id=7&type=1')
    events.emit('chooseMember', { userId: 31, showNickName: '<b>小红</b>', headImage: '' })
    events.emit('chooseRedPacketType', { id: 3, coverName: '龙年', coverAddr: '' })
    await flushPromises()
    expect(wrapper.find('[data-role="red-receiver"]').text()).toContain('<b>小红</b>')
    expect(wrapper.find('[data-role="red-cover"]').text()).toContain('龙年')

    button('塞钱进红包').click()
    await vi.advanceTimersByTimeAsync(300)
    await keys('222222')
    expect(sent('POST /orderRedEnvelopeSend/sendRed')).toEqual([
      {
        num: 1,
        amount: '6.00',
        remark: '恭喜发财，大吉大利',
        payPassword: '222222',
        targetType: 1,
        targetId: '7',
        type: 3,
        exclusiveUserId: 31,
        redCoverId: 3,
      },
    ])
    expect(vi.mocked(navigateBack)).not.toHaveBeenCalled()
    expect((wrapper.find('[data-role="red-amount"] input').element as HTMLInputElement).value).toBe('6')
    expect(document.body.innerHTML).not.toContain('222222')
  })
})

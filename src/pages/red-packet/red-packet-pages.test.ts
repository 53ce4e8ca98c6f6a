import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request, type RequestOptions } from '@/common/request'
import * as events from '@/platform/events'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { showActionSheet } from '@/platform/ui'
import { mountPage } from '@/test-pages'
import CoversPage from './covers.vue'
import DetailPage from './detail.vue'
import RecordPage from './record.vue'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({ userInfo: { id: 1, nickName: '我' }, needRefreshToken: false, isLogin: () => true }),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

function answer(table: Record<string, unknown>): void {
  vi.mocked(request).mockImplementation((async (options: RequestOptions) => {
    const value = table[`${options.method} ${options.url}`]
    if (value instanceof Error) throw value
    return value ?? null
  }) as typeof request)
}

const unloads: Array<() => void> = []
async function open(...args: Parameters<typeof mountPage>) {
  const page = await mountPage(args[0], args[1], args[2], { HeadImage: true })
  unloads.push(page.unload)
  await flushPromises()
  return page
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(request).mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
})
afterEach(() => {
  for (const unload of unloads.splice(0)) unload()
  document.body.innerHTML = ''
})

describe('the red packet pages', () => {
  it('the cover page hands the chosen cover to the send page and goes back', async () => {
    answer({
      'POST /redEnvelopeCover/list': {
        records: [
          { id: 1, coverName: '经典红', coverAddr: 'https://line/1.png' },
          { id: 2, coverName: '<b>福</b>', coverAddr: 'https://line/2.png' },
        ],
      },
    })
    const chosen: unknown[] = []
    const onChoose = (cover: unknown) => chosen.push(cover)
    events.on('chooseRedPacketType', onChoose)
    const { wrapper } = await open(CoversPage, 'pages/red-packet/covers')
    const covers = wrapper.findAll('[data-role="cover"]')
    expect(covers.map((c) => c.text())).toEqual(['经典红使用', '<b>福</b>使用'])
    await covers[1].find('button').trigger('click')
    events.off('chooseRedPacketType', onChoose)
    expect(chosen).toEqual([{ id: 2, coverName: '<b>福</b>', coverAddr: 'https://line/2.png' }])
    expect(vi.mocked(navigateBack)).toHaveBeenCalledTimes(1)
  })

  it('the records page replaces the totals and the list when the kind changes, and opens a detail', async () => {
    answer({
      'POST /orderRedEnvelopeReceive/receiveRecordList': {
        totalAmount: 0.3,
        totalNum: 3,
        totalTopOne: 1,
        receiveList: [{ nickName: '阿红', createTime: 't1', amount: 0.1, linkOrderNo: 'R1' }],
      },
      'POST /orderRedEnvelopeSend/sendRecordList': {
        totalAmount: 12.34,
        totalNum: 2,
        orderRedEnvelopeSends: [{ nickName: '我', createTime: 't2', amount: 12.34, orderNo: 'S1' }],
      },
    })
    const { wrapper } = await open(RecordPage, 'pages/red-packet/record', {})
    expect(wrapper.find('.nav-bar').text()).toContain('收到的红包')
    expect(wrapper.find('[data-role="red-record-total"]').text()).toBe('0.30元')
    expect(wrapper.find('[data-role="red-record-num"]').text()).toBe('3')
    expect(wrapper.find('[data-role="red-record-top"]').text()).toBe('1')
    vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex: 1 })
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.nav-bar').text()).toContain('发出的红包')
    expect(wrapper.find('[data-role="red-record-total"]').text()).toBe('12.34元')
    expect(wrapper.find('[data-role="red-record-num"]').text()).toBe('发出的红包总数2个')
    const rows = wrapper.findAll('[data-role="red-record-row"]')
    expect(rows.map((r) => r.text())).toEqual(['我t212.34元'])
    await rows[0].trigger('click')
    expect(vi.mocked(navigateTo)).toHaveBeenLastCalledWith('/pages/red-packet/detail?id=S1')
  })

  it('the detail page shows the takers with the best luck, and stays empty when the request fails', async () => {
    answer({
      'POST /orderRedEnvelopeReceive/receiveRecord/R%201': {
        sendNickName: '<i>阿红</i>',
        type: 1,
        targetType: 1,
        remark: '恭喜',
        myAmount: 0.2,
        status: 0,
        num: 2,
        amount: 0.3,
        lastNum: 0,
        lastAmount: 0,
        redEnvelopeReceives: [
          { userId: 1, nickName: '我', amount: 0.2, topOne: 1, createTime: 't' },
          { userId: 2, nickName: '小白', amount: 0.1, topOne: 0, createTime: 't' },
        ],
      },
    })
    const { wrapper } = await open(DetailPage, 'pages/red-packet/detail', { id: 'R 1' })
    expect(wrapper.text()).toContain('<i>阿红</i>发出的红包')
    expect(wrapper.find('[data-role="red-my-amount"]').text()).toBe('0.20元')
    expect(wrapper.find('[data-role="red-summary"]').text()).toBe('2个红包共0.30元')
    const takers = wrapper.findAll('[role="listitem"]')
    expect(takers.map((t) => t.find('[data-role="red-best"]').exists())).toEqual([true, false])
    await wrapper.find('.red-detail-wallet').trigger('click')
    expect(vi.mocked(navigateTo)).toHaveBeenLastCalledWith('/pages/common/my-wallet')

    answer({ 'POST /orderRedEnvelopeReceive/receiveRecord/R2': new Error('refused') })
    const failed = await open(DetailPage, 'pages/red-packet/detail', { id: 'R2' })
    expect(failed.wrapper.find('[data-role="red-summary"]').exists()).toBe(false)
  })
})

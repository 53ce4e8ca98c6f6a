import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { GROUP_COMPLAINT_REASONS, USER_COMPLAINT_REASONS } from '@protocol/complaints'
import { request } from '@/common/request'
import { uploadPicked } from '@/common/upload'
import { brand } from '@/configs'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { resetSimulation as resetPicks, simulatePick } from '@/platform/pickers'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/store/userStore'
import { openPage, scriptedRequests } from '@/pages/group/page.testing'
import ComplaintPage from './complaint.vue'
import ComplaintSubmitPage from './complaint-submit.vue'
import { complaintForm, complaintKind, reasonTable, withUploaded, type ComplaintPicture } from './complaint'

vi.mock('@/common/request', () => ({
  request: vi.fn(),
  getLoginInfo: () => ({ accessToken: 'a', refreshToken: 'r' }),
}))
vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  uploadPicked: vi.fn(),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const picture = (n: number): ComplaintPicture => ({ originUrl: `http://l/file/${n}.png`, originUri: `u${n}` })

describe('complaint reasons', () => {
  it.each([
    ['private', 'private', '账号', USER_COMPLAINT_REASONS, null],
    ['group', 'group', '群', GROUP_COMPLAINT_REASONS, brand.name + '群、群成员投诉及相关指引'],
    ['missing', undefined, '群', GROUP_COMPLAINT_REASONS, brand.name + '群、群成员投诉及相关指引'],
    ['unknown', 'user', '群', GROUP_COMPLAINT_REASONS, brand.name + '群、群成员投诉及相关指引'],
  ])('a %s kind shows its table', (_what, type, name, reasons, guide) => {
    expect(reasonTable(complaintKind(type), brand.name)).toEqual({ name, reasons, guide })
  })
})

describe('complaint pictures and the request', () => {
  it.each([
    ['joins while there is room', 8, { originUrl: 'http://x/o.png', originUri: 'o' }, 9, false],
    ['is dropped at nine, which the page says', 9, { originUrl: 'http://x/o.png', originUri: 'o' }, 9, true],
    ['without a display address is dropped quietly', 3, { originUri: 'o' }, 3, false],
    ['of nothing is dropped quietly', 3, null, 3, false],
  ])('an upload answer %s', (_what, before, answer, after, full) => {
    const next = withUploaded(
      Array.from({ length: before }, (_, i) => picture(i)),
      answer,
    )
    expect([next.pictures.length, next.full]).toEqual([after, full])
  })

  it('sends the references in order, and empty texts without pictures or text', () => {
    const base = { targetId: 7, complaintType: GROUP_COMPLAINT_REASONS[1], content: '' }
    expect(complaintForm({ ...base, kind: 'group', pictures: [] })).toEqual({
      content: '',
      photoUrl: '',
      complaintType: GROUP_COMPLAINT_REASONS[1],
      targetId: 7,
      type: 1,
    })
    expect(complaintForm({ ...base, kind: 'private', pictures: [picture(2), picture(1)] })).toMatchObject({
      photoUrl: 'u2,u1',
      type: 0,
    })
  })
})

// ---- the pages, mounted ----

const opened: Array<{ leave(): void }> = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  useUserStore().setNeedRefreshToken(false)
  vi.clearAllMocks()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  document.body.innerHTML = ''
  resetPicks()
  vi.useRealTimers()
})

async function open(Page: Parameters<typeof openPage>[0], route: string, query: Record<string, string>) {
  const page = await openPage(Page, route, query)
  opened.push(page)
  await flushPromises()
  return page
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const files = (n: number) =>
  Array.from({ length: n }, (_, i) => new File(['x'], `${i}.png`, { type: 'image/png' }))

describe('the complaint reason page', () => {
  it('opened without a kind lists the group reasons and the guide line; a reason opens the submit page with it', async () => {
    await open(ComplaintPage, 'pages/common/complaint', { id: '5' })
    expect(document.body.textContent).toContain('请选择投诉该群的原因:')
    const rows = [...document.querySelectorAll('.arrow-bar-title')].map((row) => row.textContent)
    expect(rows).toEqual(GROUP_COMPLAINT_REASONS)
    expect(document.body.textContent).toContain('群、群成员投诉及相关指引')
    ;(document.querySelectorAll('.arrow-bar')[2] as HTMLElement).click()
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/common/complaint-submit?type=group&id=5&complaintType=' +
        encodeURIComponent(GROUP_COMPLAINT_REASONS[2]),
    )
    ;[...document.querySelectorAll<HTMLElement>('[role="link"]')]
      .find((l) => l.textContent?.trim() === '投诉须知')!
      .click()
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/common/external-link?type=3')
  })
})

describe('the complaint submit page', () => {
  const query = { type: 'private', id: '7', complaintType: USER_COMPLAINT_REASONS[1] }
  const shown = () => document.querySelectorAll('.complaint-picture').length
  const addTile = () => document.querySelector<HTMLElement>('[aria-label="添加图片"]')

  it('keeps at most nine pictures over several picks; the add tile goes at nine and comes back', async () => {
    let n = 0
    vi.mocked(uploadPicked).mockImplementation(async () => {
      n += 1
      return { originUrl: `http://l/file/${n}.png`, originUri: `u${n}` }
    })
    simulatePick(files(7), files(5))
    await open(ComplaintSubmitPage, 'pages/common/complaint-submit', query)
    addTile()!.click()
    await flushPromises()
    expect(shown()).toBe(7)
    expect(document.body.textContent).toContain('7张/9')
    addTile()!.click()
    await flushPromises()
    // five went up at once: two join, three are dropped with one toast
    expect(shown()).toBe(9)
    expect(toasts()).toEqual(['最多上传9张图片'])
    expect(addTile()).toBeNull()

    ;(document.querySelector('[aria-label="删除图片"]') as HTMLElement).click()
    await flushPromises()
    expect(shown()).toBe(8)
    expect(addTile()).not.toBeNull()
  })

  it('a failed upload says so; the complaint is sent with the references and goes back 1500 ms after the thanks', async () => {
    vi.mocked(uploadPicked)
      .mockResolvedValueOnce({ originUrl: 'http://l/file/a.png', originUri: 'ua' })
      .mockRejectedValueOnce(new Error('down'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const script = scriptedRequests({ 'POST /submit': null })
    vi.mocked(request).mockImplementation(script.send as typeof request)
    simulatePick(files(2))
    await open(ComplaintSubmitPage, 'pages/common/complaint-submit', query)
    addTile()!.click()
    await flushPromises()
    expect(toasts()).toEqual(['图片上传失败'])
    const field = document.querySelector('textarea')!
    field.value = '<b>骗子</b>'
    field.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click()
    await flushPromises()
    expect(script.sent).toEqual([
      {
        call: 'POST /submit',
        data: {
          content: '<b>骗子</b>',
          photoUrl: 'ua',
          complaintType: USER_COMPLAINT_REASONS[1],
          targetId: '7',
          type: 0,
        },
      },
    ])
    expect(toasts().at(-1)).toBe('感谢您的反馈，工作人员会在24小时内核实并处理')
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused complaint keeps its pictures and text and can be sent again', async () => {
    vi.mocked(uploadPicked).mockResolvedValue({ originUrl: 'http://l/file/a.png', originUri: 'ua' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const script = scriptedRequests({ 'POST /submit': new Error('refused') })
    vi.mocked(request).mockImplementation(script.send as typeof request)
    simulatePick(files(1))
    await open(ComplaintSubmitPage, 'pages/common/complaint-submit', query)
    addTile()!.click()
    await flushPromises()
    const submit = () =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click()
    submit()
    await flushPromises()
    expect(shown()).toBe(1)
    submit()
    await flushPromises()
    expect(script.calls()).toEqual(['POST /submit', 'POST /submit'])
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/common/request'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useGroupStore } from '@/store/groupStore'
import { group } from '@/test-fixtures'
import EditPage from './edit.vue'
import { openPage, scriptedRequests } from './page.testing'

vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({
    userInfo: { id: 1, nickName: '小明', headImage: 'https://x/me.png' },
    needRefreshToken: false,
    isLogin: () => true,
  }),
}))
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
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

const ID_NUMBER = '110101199003077777'

let script: ReturnType<typeof scriptedRequests>
function answer(answers: Record<string, unknown>): void {
  script = scriptedRequests(answers)
  vi.mocked(request).mockImplementation(script.send as typeof request)
}

const opened: Array<{ leave(): void }> = []
async function open(query: Record<string, string> = {}) {
  const page = await openPage(EditPage, 'pages/group/edit', query)
  opened.push(page)
  await flushPromises()
  return page.wrapper
}

const field = (label: string) => {
  const cell = [...document.querySelectorAll('.van-field')].find((f) => f.textContent?.includes(label))!
  return cell.querySelector('input') as HTMLInputElement
}
const dialog = () => document.querySelector('.c-popup-identify') as HTMLElement | null
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
async function press(text: string): Promise<void> {
  button(text).click()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
}
/** A tap on a field's row; a disabled field stops the click there, as it does on the phone. */
function tap(input: HTMLInputElement): void {
  input.closest('.van-field')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}
async function type(label: string, value: string): Promise<void> {
  const input = field(label)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.leave()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('editing a group', () => {
  const memberGroup = group(5, { name: '老群', groupMemberType: 0, isUpdateName: 0 })

  it('gives an ordinary member a disabled name, and the toast on the locked nickname', async () => {
    useGroupStore().addGroup({ ...memberGroup })
    answer({ 'GET /group/find/5': { ...memberGroup } })
    await open({ id: '5', type: 'edit' })
    expect(document.body.textContent).toContain('修改群资料')
    expect(field('群聊名称').disabled).toBe(true)
    expect(field('群聊备注').disabled).toBe(false)
    expect(field('我在本群的昵称').disabled).toBe(true)
    expect(document.querySelector('.is-locked')).not.toBeNull()

    tap(field('我在本群的昵称'))
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '由于当前群设置，您不能修改昵称' }),
    )
  })

  it('lets an ordinary member change the nickname while the group allows it', async () => {
    const open1 = { ...memberGroup, isUpdateName: 1 }
    useGroupStore().addGroup({ ...open1 })
    answer({ 'GET /group/find/5': { ...open1 } })
    await open({ id: '5', type: 'edit' })
    expect(field('我在本群的昵称').disabled).toBe(false)
    tap(field('我在本群的昵称'))
    expect(showToast).not.toHaveBeenCalled()
  })

  it('changes nothing stored when the page is left without submitting', async () => {
    const owned = group(5, { name: '老群', showGroupName: '老群', groupMemberType: -1 })
    useGroupStore().addGroup({ ...owned })
    answer({ 'GET /group/find/5': { ...owned } })
    await open({ id: '5', type: 'edit' })
    await type('群聊名称', '新名字')
    await type('群聊备注', '备注')
    expect(field('群聊名称').value).toBe('新名字')

    opened.pop()!.leave()
    expect(useGroupStore().findGroup(5)).toMatchObject({ name: '老群', showGroupName: '老群' })
    expect(useGroupStore().findGroup(5)?.remarkGroupName).toBeUndefined()
    expect(script.calls()).toEqual(['GET /group/find/5'])
  })

  it('saves a change through the service and takes the answer into the store', async () => {
    const owned = group(5, { name: '老群', groupMemberType: -1 })
    useGroupStore().addGroup({ ...owned })
    answer({
      'GET /group/find/5': { ...owned },
      'PUT /group/modify': { ...owned, name: '新名字', showGroupName: '新名字' },
    })
    await open({ id: '5', type: 'edit' })
    await type('群聊名称', '新名字')
    await press('提交')
    expect(script.sent.at(-1)).toMatchObject({ call: 'PUT /group/modify', data: { id: 5, name: '新名字' } })
    expect(useGroupStore().findGroup(5)?.name).toBe('新名字')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改群聊信息成功' }))
  })

  it('refuses an empty name and sends nothing', async () => {
    answer({})
    await open()
    await type('群聊名称', '  ')
    await press('提交')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入群聊名称' }))
    expect(script.calls()).toEqual([])
  })
})

describe('the copy mode', () => {
  const old = group(5, { name: '老群', groupMemberType: -1 })
  const members = [
    { userId: 1, showNickName: '小明', groupMemberType: -1 },
    { userId: 2, showNickName: '<b>小红</b>', groupMemberType: 0 },
    { userId: 3, showNickName: '已退群', quit: true },
  ]

  it('says when the members could not be had instead of a card of 0人, and shows the card after a tap', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    useGroupStore().addGroup({ ...old })
    answer({ 'GET /group/find/5': { ...old }, 'GET /group/members/5': new Error('断网') })
    await open({ id: '5', type: 'copy' })
    expect(document.body.textContent).toContain('群成员加载失败，点击重试')
    expect(document.body.textContent).not.toContain('0人')
    expect(document.querySelector('.group-card-info')).toBeNull()

    answer({ 'GET /group/members/5': members })
    const retry = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
      (b) => b.textContent?.trim() === '群成员加载失败，点击重试',
    )!
    retry.click()
    await flushPromises()
    expect(script.calls()).toEqual(['GET /group/members/5'])
    expect(document.body.textContent).not.toContain('加载失败')
    expect(document.body.textContent).toContain('<b>小红</b>')
    expect(document.body.textContent).toContain('2人')
    expect(document.querySelector('b')).toBeNull()
  })

  it('says "加载中..." until the members came', async () => {
    useGroupStore().addGroup({ ...old })
    let release: (list: unknown) => void = () => undefined
    const pending = new Promise((resolve) => (release = resolve))
    answer({ 'GET /group/find/5': { ...old }, 'GET /group/members/5': pending })
    await open({ id: '5', type: 'copy' })
    expect(document.body.textContent).toContain('加载中...')
    expect(document.querySelector('.group-card-info')).toBeNull()
    release(members)
    await flushPromises()
    expect(document.body.textContent).not.toContain('加载中...')
    expect(document.body.textContent).toContain('2人')
  })
})

describe('creating a group', () => {
  const created = group(42, { name: '小明创建的群聊', groupMemberType: -1 })

  it('proposes the name, and creates at once for a verified user (flag 1)', async () => {
    answer({ 'POST /user/isVerify': { flag: 1 }, 'POST /group/create': created })
    await open()
    expect(field('群聊名称').value).toBe('小明创建的群聊')
    await press('提交')
    expect(script.calls()).toEqual(['POST /user/isVerify', 'POST /group/create'])
    expect(dialogShown()).toBe(false)
    expect(useGroupStore().findGroup(42)).toBeTruthy()
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '群聊创建成功，快邀请小伙伴进群吧' }),
    )
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateTo).toHaveBeenCalledWith('/pages/group/info?id=42')
  })

  it('asks for the real name first (flag 0); blanks keep the dialog open and send nothing', async () => {
    answer({
      'POST /user/isVerify': { flag: 0 },
      'POST /user/realNameVerify': null,
      'POST /group/create': created,
    })
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    await open()
    await press('提交')
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('实名认证')

    await type('姓名', '   ')
    await type('证件号码', ' ')
    await press('确认')
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('请填写姓名')
    expect(dialog()!.textContent).toContain('请填写证件号码')
    expect(script.calls()).toEqual(['POST /user/isVerify'])

    await type('姓名', '张三')
    await type('证件号码', ID_NUMBER)
    await press('确认')
    await flushPromises()
    expect(script.calls()).toEqual(['POST /user/isVerify', 'POST /user/realNameVerify', 'POST /group/create'])
    expect(script.sent[1].data).toEqual({ realName: '张三', idCard: ID_NUMBER })
    expect(dialogShown()).toBe(false)
    expect(useGroupStore().findGroup(42)).toBeTruthy()
    // the number went to the service and nowhere else
    const everything = JSON.stringify(logged.flatMap((spy) => spy.mock.calls))
    expect(everything).not.toContain(ID_NUMBER)
    expect(JSON.stringify(script.sent[2].data)).not.toContain(ID_NUMBER)
    for (const spy of logged) spy.mockRestore()
  })

  it('keeps the dialog open with what was typed when the verification is refused, and creates nothing', async () => {
    answer({ 'POST /user/isVerify': { flag: 2 }, 'POST /user/realNameVerify': new Error('认证失败') })
    await open()
    await press('提交')
    await type('姓名', '张三')
    await type('证件号码', ID_NUMBER)
    await press('确认')
    expect(dialogShown()).toBe(true)
    expect(field('姓名').value).toBe('张三')
    expect(script.calls()).not.toContain('POST /group/create')

    await press('取消')
    expect(dialogShown()).toBe(false)
    expect(script.calls()).not.toContain('POST /group/create')
  })
})

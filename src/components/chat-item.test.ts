import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { keepDraft } from '@/store/chatDrafts'
import { useChatStore, type Chat } from '@/store/chatStore'
import { useShellStore } from '@/store/shellStore'
import { chat, msg } from '@/test-fixtures'
import ChatItem from './chat-item.vue'
import { ROW_PREVIEW_CHARS } from './chat-item-text'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => ({ userInfo: { id: 1 } }) }))
vi.mock('@/store/friendStore', () => ({ useFriendStore: () => ({ findFriend: () => undefined }) }))
vi.mock('@/store/groupStore', () => ({ useGroupStore: () => ({ findGroup: () => undefined }) }))

const NOW = Date.now()

/** The hiking group's conversation, its last message from 小红 just now. */
const hikingGroup = (fields: Partial<Chat> = {}): Chat =>
  chat({
    type: 'GROUP',
    targetId: 8,
    showName: '周末爬山群',
    headImage: 'https://img.example/g8.png',
    lastMsg: msg({ id: 3, content: '明天几点出发', sendNickName: '小红', sendId: 2, sendTime: NOW }),
    ...fields,
  })
const last = (fields: Partial<MessageRecord>): MessageRecord =>
  msg({ id: 3, content: 'x', sendTime: NOW, ...fields })

function row(c: Chat, index = 0) {
  return mount(ChatItem, { props: { chat: c, index } })
}
const secondLine = (w: ReturnType<typeof row>) => w.findAll('.chat-item-line')[1].text()

describe('conversation row', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    useShellStore().state.isInit = true
    vi.mocked(navigateTo).mockClear()
    vi.mocked(showToast).mockClear()
  })

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [120, '99'],
  ])('an unread count of %i shows the badge %s', (unreadCount, shown) => {
    const badge = row(hikingGroup({ unreadCount })).find('.chat-item-badge')
    expect(badge.exists() ? badge.text() : null).toBe(shown)
  })

  it('a do-not-disturb conversation shows its badge grey and the do-not-disturb mark', () => {
    const quiet = row(hikingGroup({ unreadCount: 5, isDnd: true }))
    expect(quiet.find('.chat-item-badge').classes()).toContain('is-grey')
    expect(quiet.find('[data-flag="dnd"]').exists()).toBe(true)
    const loud = row(hikingGroup({ unreadCount: 5 }))
    expect(loud.find('.chat-item-badge').classes()).not.toContain('is-grey')
    expect(loud.find('[data-flag="dnd"]').exists()).toBe(false)
  })

  it('a group row: the "群" tag, the sender with ":" and a no-break space, the time, the pin mark', () => {
    const w = row(hikingGroup({ isTop: 1 }))
    expect(w.find('.chat-item-tag').text()).toBe('群')
    expect(w.find('.chat-item-sender').element.textContent).toBe('小红:\u00a0')
    expect(secondLine(w)).toContain('明天几点出发')
    expect(w.find('.chat-item-time').text()).toBe('刚刚')
    expect(w.find('[data-flag="top"]').exists()).toBe(true)
    expect(w.find('.c-shield').exists()).toBe(true)
  })

  it('the system conversation shows "官方", the series picture and no sender name', () => {
    const w = row(
      hikingGroup({
        type: 'SYSTEM',
        targetId: 0,
        showName: '系统通知',
        headImage: '',
        lastMsg: last({
          type: MESSAGE_TYPE.SYSTEM_MESSAGE,
          title: '系统维护通知',
          sendNickName: '管理员',
          seqNo: 4,
        }),
      }),
    )
    expect(w.findAll('.chat-item-tag').map((t) => t.text())).toEqual(['官方'])
    expect(w.find('.chat-item-sender').exists()).toBe(false)
    expect(secondLine(w)).toBe('系统维护通知')
    expect(w.findComponent({ name: 'head-image' }).props('url')).toBe('/static/series/vexo/chatSystem.png')
  })

  it.each([
    [{ atMe: true, atAll: true }, '[有人@我]'],
    [{ atMe: false, atAll: true }, '[@全体成员]'],
    [{ atMe: false, atAll: false }, ''],
  ])('mention text for %o: %s', (flags, text) => {
    const mention = row(hikingGroup(flags)).find('.chat-item-mention')
    expect(mention.exists() ? mention.text() : '').toBe(text)
  })

  it.each([
    [last({ type: MESSAGE_TYPE.TIP_TEXT, content: '你已添加了小红', sendNickName: '小红' }), false],
    [last({ type: MESSAGE_TYPE.IMAGE, content: '{}', sendNickName: '小红' }), true],
    [last({ type: MESSAGE_TYPE.TEXT, content: '你好' }), false],
  ])('names the sender only for a normal message with a sender name (%#)', (lastMsg, named) => {
    expect(row(hikingGroup({ lastMsg })).find('.chat-item-sender').exists()).toBe(named)
  })

  it('shows the sending state of the newest message', () => {
    expect(
      row(hikingGroup({ lastMsg: last({ sendStatus: 'loading' }) }))
        .find('.van-loading')
        .exists(),
    ).toBe(true)
    const failed = row(hikingGroup({ lastMsg: last({ sendStatus: 'fail' }) }))
    expect(failed.find('.van-loading').exists()).toBe(false)
    expect(failed.find('[data-name="error"]').exists()).toBe(true)
  })

  it('draws emoji codes as pictures and never the text as markup', () => {
    const w = row(hikingGroup({ lastMsg: last({ content: '<img src=x onerror=alert(1)> #微笑;' }) }))
    const imgs = w.findAll('.chat-item-preview img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['/static/emoji/0.gif'])
    expect(w.find('.chat-item-preview').text()).toContain('<img src=x onerror=alert(1)>')
  })

  it('previews a text of a megabyte from its beginning only', () => {
    const content = '开头#微笑;' + '很长的一段话'.repeat(200_000)
    const preview = row(hikingGroup({ lastMsg: last({ content }) })).find('.chat-item-preview')
    expect(preview.text()).toMatch(/^开头很长的一段话/)
    expect(preview.text().length).toBeLessThanOrEqual(ROW_PREVIEW_CHARS)
    expect(preview.findAll('img')).toHaveLength(1)
  })

  it('shows a draft as "[草稿]" and its text in place of the newest message, its markup as text', async () => {
    const c = hikingGroup({
      lastMsg: last({ content: '明天几点出发', sendNickName: '小红', sendStatus: 'fail' }),
    })
    const w = row(c)
    expect(w.find('[data-name="error"]').exists()).toBe(true)
    keepDraft(1, { type: 'GROUP', targetId: '8' }, [{ text: '<b>好</b>' }, { image: '/e.png', alt: '微笑' }])
    await nextTick()
    expect(secondLine(w)).toBe('[草稿]<b>好</b>')
    expect(w.find('.chat-item-preview b').exists()).toBe(false)
    expect(w.find('.chat-item-preview img').attributes('alt')).toBe('#微笑;')
    expect(w.find('[data-name="error"]').exists()).toBe(false)
    // another user's draft of the same conversation is not this user's
    keepDraft(2, { type: 'GROUP', targetId: 8 }, [{ text: '别人的' }])
    keepDraft(1, { type: 'GROUP', targetId: 8 }, [{ text: '  ' }])
    await nextTick()
    expect(secondLine(w)).toBe('小红:\u00a0明天几点出发')
  })

  it('no last message: no time, no preview', () => {
    const w = row(hikingGroup({ lastMsg: null }))
    expect(w.find('.chat-item-time').text()).toBe('')
    expect(secondLine(w)).toBe('')
  })
})

describe('tapping a row', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    useShellStore().state.isInit = true
    vi.mocked(navigateTo).mockClear()
    vi.mocked(showToast).mockClear()
  })

  it('opens the chat box of the conversation', async () => {
    await row(hikingGroup({ type: 'PRIVATE', targetId: 12 })).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/chat/box?type=PRIVATE&targetId=12')
  })

  it('opens the system notices with the conversation position in the store, not on screen', async () => {
    const store = useChatStore()
    store.chats = [
      hikingGroup({ targetId: 1 }),
      hikingGroup({ targetId: 2 }),
      hikingGroup({ type: 'SYSTEM', targetId: 0, showName: '系统通知' }),
    ]
    await row(store.chats[2], 0).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/chat/system?chatIdx=2')
  })

  it.each([
    ['the shell is initializing', () => (useShellStore().state.isInit = false)],
    ['a sync is loading', () => (useChatStore().loadingMsg = true)],
  ])('only toasts while %s', async (_what, arrange) => {
    arrange()
    await row(hikingGroup()).trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '正在初始化页面,请稍后...', icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

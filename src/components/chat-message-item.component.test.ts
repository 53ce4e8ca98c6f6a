import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE, type ChatKey, type MessageRecord } from '@/common/bizs/msg'
import { downloadAndOpenFile } from '@/common/bizs/msgActions'
import { enterFullScreen, onLeaveFullScreen } from '@/platform/fullscreen'
import { previewImage } from '@/platform/media'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import ChatMessageItem from './chat-message-item.vue'
import { CHAT_BOX_POPUPS, messageOfElement } from './chat-message-item'
import { LONG_PRESS_MS, OPEN_LONG_PRESS_MENU, type LongPressMenuEvent } from './long-press-menu.vue'
import events from '@/platform/events'
import { msg } from '@/test-fixtures'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }))
vi.mock('@/platform/fullscreen', () => ({
  enterFullScreen: vi.fn(() => Promise.resolve()),
  onLeaveFullScreen: vi.fn(() => () => undefined),
}))
vi.mock('@/common/bizs/msgActions', async (original) => ({
  ...(await original<typeof import('@/common/bizs/msgActions')>()),
  downloadAndOpenFile: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => ({ userInfo: { id: 1 } }) }))
vi.mock('@/store/friendStore', () => ({ useFriendStore: () => ({ findFriend: () => undefined }) }))
vi.mock('@/store/groupStore', () => ({ useGroupStore: () => ({ findGroup: () => undefined }) }))

const ME = 1
const privateChat: ChatKey & { showName: string } = { type: 'PRIVATE', targetId: 2, showName: '小红' }
const groupChat: ChatKey & { showName: string } = { type: 'GROUP', targetId: 9, showName: '周末爬山群' }

const entry = (fields: Partial<MessageRecord>): MessageRecord =>
  msg({ id: 10, content: '你好', sendId: 2, sendTime: Date.now(), ...fields })
const redPacket = (redStatus: number, fields: Partial<MessageRecord> = {}) =>
  entry({
    type: MESSAGE_TYPE.RED_ENVELOPE_SEND,
    content: JSON.stringify({ redSendOrderNo: 'R7', redStatus, type: 1, remark: '恭喜发财' }),
    ...fields,
  })

type Props = InstanceType<typeof ChatMessageItem>['$props']

function bubble(props: Partial<Props> & { msgInfo: MessageRecord }, provide: Record<string, unknown> = {}) {
  return mount(ChatMessageItem, {
    props: { chat: privateChat, ...props },
    global: { provide },
    attachTo: document.body,
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(previewImage).mockClear()
  vi.mocked(enterFullScreen).mockReset().mockResolvedValue(undefined)
  vi.mocked(downloadAndOpenFile).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('what a bubble shows', () => {
  it('takes no room for an entry with empty content', () => {
    const w = bubble({ msgInfo: entry({ content: '', groupId: 9 }), chat: groupChat })
    expect(w.find('.chat-message-item').exists()).toBe(false)
  })

  it('shows markup in a text, a sender name, a quote, a file name, a red packet and a tip as text', () => {
    const attack = '<img src=x onerror="window.hit=1">'
    const text = bubble({
      msgInfo: entry({
        groupId: 9,
        content: attack + '\n第二行',
        quoteMessage: entry({ id: 3, content: '<b>引用</b>', sendNickName: '<i>老周</i>' }),
      }),
      chat: groupChat,
      memberInfo: { showName: '<script>x</script>', headImage: '' },
    })
    expect(text.find('.message-text img').exists()).toBe(false)
    expect(text.find('.message-text').text()).toBe(attack + '第二行')
    expect(text.find('.message-text br').exists()).toBe(true)
    expect(text.find('.message-sender').text()).toBe('<script>x</script>')
    expect(text.find('.chat-message-quote').text()).toBe('<i>老周</i>：<b>引用</b>')
    expect(text.find('.chat-message-quote b').exists()).toBe(false)

    const file = bubble({
      msgInfo: entry({
        type: MESSAGE_TYPE.FILE,
        content: JSON.stringify({ name: '<script>x<\/script>.pdf', size: 1 }),
      }),
    })
    expect(file.find('.file-name').text()).toBe('<script>x<...pt>.pdf')
    expect(file.find('.message-file script').exists()).toBe(false)
    const greeting = JSON.stringify({
      redStatus: 0,
      type: 3,
      exclusiveUserName: '<i>小红</i>',
      remark: '<b>恭喜</b>',
    })
    const packet = bubble({ msgInfo: entry({ type: MESSAGE_TYPE.RED_ENVELOPE_SEND, content: greeting }) })
    expect(packet.find('.red-title').text()).toBe('给<i>小红</i>的红包')
    expect(packet.find('.red-line').text()).toBe('<b>恭喜</b>')
    expect(packet.find('.chat-message-red-packet b, .chat-message-red-packet i').exists()).toBe(false)

    const tip = bubble({ msgInfo: entry({ type: MESSAGE_TYPE.TIP_TEXT, content: '<b>封禁</b>' }) })
    expect(tip.find('.message-tip').text()).toBe('<b>封禁</b>')
    expect(tip.find('.message-tip b').exists()).toBe(false)
  })

  it('puts links in texts without emoji and makes a text with emoji take no taps', () => {
    const link = bubble({ msgInfo: entry({ content: '看 https://example.com' }) })
    expect(link.find('a.msg-link').attributes('href')).toBe('https://example.com')
    expect(link.find('.message-text').classes()).not.toContain('takes-no-taps')
    const emoji = bubble({ msgInfo: entry({ content: '看 https://example.com #微笑;' }) })
    expect(emoji.find('.message-text').classes()).toContain('takes-no-taps')
  })

  it('shows the group sender only on others’ group messages, on the left', () => {
    const other = bubble({
      msgInfo: entry({ groupId: 9 }),
      chat: groupChat,
      memberInfo: { showName: '老周' },
    })
    expect(other.find('.message-sender').text()).toBe('老周')
    expect(other.find('.message-row').classes()).not.toContain('is-mine')
    const mine = bubble({ msgInfo: entry({ groupId: 9, sendId: ME }), chat: groupChat })
    expect(mine.find('.message-sender').exists()).toBe(false)
    expect(mine.find('.message-row').classes()).toContain('is-mine')
    const priv = bubble({ msgInfo: entry({}), memberInfo: { showName: '小红' } })
    expect(priv.find('.message-sender').exists()).toBe(false)
  })

  it('shows the read state on own private messages only, and the receipt control to owners and admins', () => {
    const read = (msgInfo: MessageRecord, chat = privateChat) =>
      bubble({ msgInfo, chat }).find('.message-read')
    expect(read(entry({ sendId: ME, status: MESSAGE_STATUS.READED })).text()).toBe('已读')
    expect(read(entry({ selfSend: true, sendId: 5 })).text()).toBe('未读')
    expect(read(entry({ status: MESSAGE_STATUS.READED })).exists()).toBe(false)
    expect(read(entry({ sendId: ME, groupId: 9 }), groupChat).exists()).toBe(false)
    expect(
      read(entry({ sendId: ME, type: MESSAGE_TYPE.ACT_RT_VOICE, content: '通话时长 00:12' })).exists(),
    ).toBe(false)

    const open = vi.fn()
    const provide = { [CHAT_BOX_POPUPS.readBy]: () => ({ open }) }
    const receipt = (props: Partial<Props>) =>
      bubble(
        { msgInfo: entry({ sendId: ME, groupId: 9, receipt: true }), chat: groupChat, ...props },
        provide,
      )
    expect(receipt({}).find('.message-receipt').exists()).toBe(false)
    const admin = receipt({ isAdmin: true })
    expect(admin.find('.message-receipt').text()).toBe('查看读取情况')
    void admin.find('.message-receipt').trigger('click')
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: 10, receipt: true }))
    const done = bubble(
      { msgInfo: entry({ groupId: 9, receipt: true, receiptOk: true }), chat: groupChat, isOwner: true },
      provide,
    )
    expect(done.find('.message-receipt').text()).toBe('')
    expect(done.find('.message-receipt .sx-svg').attributes('data-name')).toBe('correct')
  })

  it('carries the entry on its content element for the long press', () => {
    const msgInfo = entry({ id: 42, content: '长按我' })
    const w = bubble({ msgInfo })
    const content = w.find('[data-role="message"]')
    expect(content.attributes('data-id')).toBe('42')
    const inner = w.find('.message-text').element
    expect(messageOfElement(inner)).toEqual(msgInfo)
    expect(messageOfElement(w.find('.message-meta').element)).toBeUndefined()
  })
})

describe('sending marks', () => {
  it('fails a text whose echo is 12 seconds old at once, and one made now after the time-out', async () => {
    vi.useFakeTimers()
    const chatStore = useChatStore()
    const update = vi.spyOn(chatStore, 'updateMessage').mockImplementation(() => undefined)

    const old = entry({
      id: undefined,
      uniqueId: 'u-old',
      sendId: ME,
      sendStatus: 'loading',
      createTime: Date.now() - 12000,
    })
    const w = bubble({ msgInfo: old })
    await w.vm.$nextTick()
    expect(old.sendStatus).toBe('fail')
    expect(update).toHaveBeenCalledWith(old, privateChat)
    expect(w.find('.mark-fail').exists()).toBe(true)
    await w.find('.mark-fail').trigger('click')
    expect(w.emitted('reSend')).toEqual([[old]])

    // the chat box hands over the store's own (reactive) entries
    const fresh = reactive(
      entry({
        id: undefined,
        uniqueId: 'u-new',
        sendId: ME,
        sendStatus: 'loading',
        createTime: Date.now() - 3000,
      }),
    )
    const v = bubble({ msgInfo: fresh })
    expect(v.find('.mark-sending').exists()).toBe(true)
    vi.advanceTimersByTime(6999)
    expect(fresh.sendStatus).toBe('loading')
    vi.advanceTimersByTime(1)
    await v.vm.$nextTick()
    expect(fresh.sendStatus).toBe('fail')
    expect(v.find('.mark-fail').exists()).toBe(true)
  })

  it('leaves a text alone whose send ended in time, or whose bubble left first', () => {
    vi.useFakeTimers()
    const update = vi.spyOn(useChatStore(), 'updateMessage').mockImplementation(() => undefined)
    const answered = entry({ sendId: ME, sendStatus: 'loading', createTime: Date.now() })
    bubble({ msgInfo: answered })
    answered.sendStatus = 'success'
    const gone = entry({ sendId: ME, sendStatus: 'loading', createTime: Date.now() })
    bubble({ msgInfo: gone }).unmount()
    vi.advanceTimersByTime(20000)
    expect(answered.sendStatus).toBe('success')
    expect(gone.sendStatus).toBe('loading')
    expect(update).not.toHaveBeenCalled()
  })

  it('explains a failed picture upload instead of resending it', async () => {
    const w = bubble({
      msgInfo: entry({
        sendId: ME,
        type: MESSAGE_TYPE.IMAGE,
        loadStatus: 'fail',
        content: JSON.stringify({ originUrl: '/o.png', thumbUrl: '/t.png' }),
      }),
    })
    const mark = w.find('.mark-fail')
    expect(mark.attributes('title')).toBe('发送失败')
    await mark.trigger('click')
    expect(showToast).toHaveBeenCalledWith({
      title: '该文件已发送失败，目前不支持自动重新发送，建议手动重新发送',
      icon: 'none',
    })
    expect(w.emitted('reSend')).toBeUndefined()
  })
})

describe('taps on the content', () => {
  it('selects forwardable messages only, with a check box in selection mode', async () => {
    const text = bubble({ msgInfo: entry({ id: 5 }), selectMode: true, selectedIds: ['5'] })
    expect(text.find('.select-box').classes()).toContain('van-checkbox')
    expect(text.find('.van-checkbox__icon--checked').exists()).toBe(true)
    await text.find('.message-text').trigger('click')
    expect(text.emitted('choseTransfetMsg')).toHaveLength(1)

    const packet = bubble({ msgInfo: redPacket(2), selectMode: true })
    expect(packet.find('.select-box').exists()).toBe(false)
    await packet.find('.chat-message-red-packet').trigger('click')
    expect(packet.emitted('choseTransfetMsg')).toBeUndefined()
  })

  it('opens red packets by their state: an expired one ignores taps', async () => {
    const open = vi.fn()
    const provide = { [CHAT_BOX_POPUPS.redPacket]: () => ({ open }) }
    const tap = async (msgInfo: MessageRecord, chat = privateChat) => {
      const w = bubble({ msgInfo, chat, memberInfo: { showName: '小红' } }, provide)
      await w.find('.chat-message-red-packet').trigger('click')
      return w
    }

    const expired = await tap(redPacket(2))
    expect(expired.find('.chat-message-red-packet').text()).toContain('已过期')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()

    await tap(redPacket(0, { sendId: ME }))
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/red-packet/detail?id=R7')
    await tap(redPacket(1))
    expect(navigateTo).toHaveBeenCalledTimes(2)

    const mineInGroup = redPacket(0, { sendId: ME, groupId: 9 })
    await tap(mineInGroup, groupChat)
    expect(open).toHaveBeenCalledWith({
      memberInfo: { showName: '小红' },
      msgInfo: mineInGroup,
      data: expect.objectContaining({ redSendOrderNo: 'R7', redStatus: 0 }),
      chat: groupChat,
    })
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('previews a picture, opens a card and downloads a file; content that is not JSON does nothing', async () => {
    const picture = bubble({
      msgInfo: entry({
        type: MESSAGE_TYPE.IMAGE,
        content: JSON.stringify({ originUrl: '/o.png', thumbUrl: '/t.png' }),
      }),
    })
    expect(picture.find('img.picture').attributes()).toMatchObject({ src: '/t.png', loading: 'lazy' })
    await picture.find('.message-picture').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/o.png'], current: 0 })

    const card = bubble({
      msgInfo: entry({
        type: MESSAGE_TYPE.CARD,
        content: JSON.stringify({ id: 77, nickName: '<u>阿伟</u>' }),
      }),
    })
    expect(card.find('.card-name').text()).toBe('<u>阿伟</u>')
    expect(card.find('.card-label').text()).toBe('个人名片')
    await card.find('.message-card').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/user-info?id=77')

    const file = bubble({
      msgInfo: entry({
        type: MESSAGE_TYPE.FILE,
        loadStatus: 'loading',
        content: JSON.stringify({ name: 'holiday-photos-archive-2023.zip', size: 5872026, url: '/f/1.zip' }),
      }),
    })
    expect(file.find('.file-name').text()).toBe('holiday-ph...023.zip')
    expect(file.find('.file-name').attributes('href')).toBe('/f/1.zip')
    expect(file.find('.file-size').text()).toBe('6M')
    expect(file.find('.file-loading').exists()).toBe(true)
    await file.find('.file-name').trigger('click')
    expect(downloadAndOpenFile).toHaveBeenCalledTimes(1)

    const unsafe = bubble({
      msgInfo: entry({
        type: MESSAGE_TYPE.FILE,
        content: JSON.stringify({ name: 'a.txt', url: 'javascript:alert(1)' }),
      }),
    })
    expect(unsafe.find('.file-name').attributes('href')).toBeUndefined()

    vi.mocked(navigateTo).mockClear()
    const broken = bubble({ msgInfo: entry({ type: MESSAGE_TYPE.CARD, content: 'not json' }) })
    await broken.find('.message-card').trigger('click')
    const brokenPicture = bubble({ msgInfo: entry({ type: MESSAGE_TYPE.IMAGE, content: 'not json' }) })
    await brokenPicture.find('.message-picture').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(previewImage).toHaveBeenCalledTimes(1)
  })

  it('raises "call" for a call record and "locateQuote" for the quote', async () => {
    const call = bubble({ msgInfo: entry({ type: MESSAGE_TYPE.ACT_RT_VIDEO, content: '通话时长 01:02' }) })
    await call.find('.message-call').trigger('click')
    expect(call.emitted('call')).toHaveLength(1)
    expect(call.find('.message-call .sx-svg').attributes('data-name')).toBe('camera')

    const quoting = entry({ quoteMessage: entry({ id: 3, content: '原话' }) })
    const quote = bubble({ msgInfo: quoting })
    await quote.find('.chat-message-quote').trigger('click')
    expect(quote.emitted('locateQuote')).toEqual([[quoting]])
  })
})

describe('quote menu', () => {
  function pressQuote(w: ReturnType<typeof bubble>) {
    const el = w.find('.chat-message-quote').element
    el.dispatchEvent(
      Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 10, clientY: 10 }] }),
    )
    vi.advanceTimersByTime(LONG_PRESS_MS)
  }

  it('offers "定位到原消息" on a long press, and the tap that follows only closes the menu', async () => {
    vi.useFakeTimers()
    const opened: LongPressMenuEvent[] = []
    const listener = (e: unknown) => opened.push(e as LongPressMenuEvent)
    events.on(OPEN_LONG_PRESS_MENU, listener)
    try {
      const quoting = entry({ quoteMessage: entry({ id: 3, content: '原话' }) })
      const w = bubble({ msgInfo: quoting })
      pressQuote(w)
      expect(opened).toHaveLength(1)
      expect(opened[0]).toMatchObject({
        type: 'chat-box',
        items: [{ key: 'LOCATE_QUOTE', name: '定位到原消息' }],
        extData: { msgInfo: quoting, chat: privateChat },
      })
      await w.find('.chat-message-quote').trigger('click')
      expect(w.emitted('locateQuote')).toBeUndefined()
      await w.find('.chat-message-quote').trigger('pointerdown')
      await w.find('.chat-message-quote').trigger('click')
      expect(w.emitted('locateQuote')).toHaveLength(1)

      const top = bubble({ msgInfo: quoting, curPage: 'top' })
      pressQuote(top)
      expect(opened[1].type).toBe('group-top-msg')

      const recalled = bubble({
        msgInfo: entry({ quoteMessage: entry({ id: 3, content: '原话', status: MESSAGE_STATUS.RECALL }) }),
      })
      pressQuote(recalled)
      expect(opened).toHaveLength(2)
      expect(recalled.find('.chat-message-quote').text()).not.toContain('原话')
    } finally {
      events.off(OPEN_LONG_PRESS_MENU, listener)
    }
  })
})

describe('voice notes', () => {
  class FakeAudio {
    static made: FakeAudio[] = []
    src = ''
    error = null
    paused = true
    listeners: Record<string, () => void> = {}
    constructor() {
      FakeAudio.made.push(this)
    }
    addEventListener(name: string, fn: () => void) {
      this.listeners[name] = fn
    }
    removeAttribute(name: string) {
      if (name === 'src') this.src = ''
    }
    play() {
      if (!this.src) return Promise.reject(new Error('no source'))
      this.paused = false
      return Promise.resolve()
    }
    pause() {
      this.paused = true
    }
  }
  const note = (id: number, url = `/v/${id}.mp3`) =>
    entry({ id, type: MESSAGE_TYPE.AUDIO, content: JSON.stringify({ duration: 7, url }) })
  const states = (w: ReturnType<typeof bubble>) => (w.emitted('audioStateChange') ?? []).map((e) => e[0])

  beforeEach(() => {
    FakeAudio.made = []
    vi.stubGlobal('Audio', FakeAudio)
  })

  it('plays, pauses and plays again, and stops at the end of the note', async () => {
    const w = bubble({ msgInfo: note(1) })
    expect(w.find('.audio-duration').text()).toBe('7"')
    const tap = () => w.find('.message-audio').trigger('click')
    await tap()
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['/v/1.mp3'])
    expect(w.find('.message-audio .sx-svg:last-child').attributes('data-name')).toBe('pause')
    await tap()
    expect(FakeAudio.made[0].paused).toBe(true)
    await tap()
    FakeAudio.made[0].listeners.ended()
    await flushPromises()
    expect(states(w)).toEqual(['PLAYING', 'PAUSE', 'PLAYING', 'STOP'])
    expect(FakeAudio.made).toHaveLength(1)
  })

  it('stops the first note when a second one starts, and when the chat box asks', async () => {
    const first = bubble({ msgInfo: note(1) })
    const second = bubble({ msgInfo: note(2) })
    await first.find('.message-audio').trigger('click')
    await second.find('.message-audio').trigger('click')
    expect(states(first)).toEqual(['PLAYING', 'STOP'])
    expect(FakeAudio.made[0].paused).toBe(true)
    expect(states(second)).toEqual(['PLAYING'])

    ;(second.vm as unknown as { stopPlayAudio(): void }).stopPlayAudio()
    await flushPromises()
    expect(states(second)).toEqual(['PLAYING', 'STOP'])
    expect(FakeAudio.made[1].paused).toBe(true)
  })

  it('goes back to stopped when a note without a source cannot play', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const w = bubble({ msgInfo: entry({ type: MESSAGE_TYPE.AUDIO, content: 'not json' }) })
    await w.find('.message-audio').trigger('click')
    await flushPromises()
    expect(states(w)).toEqual(['PLAYING', 'STOP'])
    expect(log).toHaveBeenCalledWith('语音播放失败', expect.anything())
  })
})

describe('video player', () => {
  const video = () =>
    bubble({
      msgInfo: entry({
        type: MESSAGE_TYPE.VIDEO,
        content: JSON.stringify({ videoUrl: '/v.mp4', coverUrl: '/c.png' }),
      }),
    })

  it('goes full screen and plays 100 ms after the tap, with controls only while playing', async () => {
    vi.useFakeTimers()
    const play = vi.fn(() => Promise.resolve())
    const w = video()
    ;(w.find('video').element as HTMLVideoElement).play = play
    expect(w.find('video').attributes('controls')).toBeUndefined()
    expect(w.find('.video-poster').attributes('src')).toBe('/c.png')
    await w.find('.video-play').trigger('click')
    expect(w.find('.video-play').exists()).toBe(false)
    expect(w.find('video').attributes('controls')).toBeDefined()
    vi.advanceTimersByTime(99)
    expect(enterFullScreen).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(enterFullScreen).toHaveBeenCalledWith(w.find('video').element, 0)
    expect(play).toHaveBeenCalled()

    // leaving full screen stops the video and shows the button again
    const pause = vi.fn()
    ;(w.find('video').element as HTMLVideoElement).pause = pause
    const [element, leave] = vi.mocked(onLeaveFullScreen).mock.calls.at(-1)!
    expect(element).toBe(w.find('video').element)
    leave()
    await w.vm.$nextTick()
    expect(pause).toHaveBeenCalled()
    expect(w.find('.video-play').exists()).toBe(true)
  })

  it('shows "播放失败" and the play button again when full screen is refused', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.mocked(enterFullScreen).mockRejectedValue(new Error('denied'))
    const w = video()
    await w.find('.video-play').trigger('click')
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '播放失败', icon: 'none' })
    expect(w.find('.video-play').exists()).toBe(true)
  })

  it('shows "视频加载失败" when the video cannot load', async () => {
    const w = video()
    await w.find('video').trigger('error')
    expect(showToast).toHaveBeenCalledWith({ title: '视频加载失败', icon: 'none' })
  })
})

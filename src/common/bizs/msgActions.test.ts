import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PopupNormalOptions } from '@/common/ui-types'
import { MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import { msg as message } from '@/test-fixtures'

const store = { deleteMessage: vi.fn() }
vi.mock('@/store/chatStore', () => ({ useChatStore: () => store }))
vi.mock('@/common/request', () => ({ request: vi.fn() }))
vi.mock('@/common/api/message', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api/message')>()),
  topGroupMsg: vi.fn(),
  cancelTopGroupMsg: vi.fn(),
}))
vi.mock('@/common/qrScan', () => ({ scanMessagePicture: vi.fn() }))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }))
vi.mock('@/platform/http', () => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ openAppSettings: vi.fn() }))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  openDocument: vi.fn(async () => 'tab'),
  saveImageToPhotosAlbum: vi.fn(async () => undefined),
  saveVideoToPhotosAlbum: vi.fn(async () => undefined),
}))

const { handleMessageAction } = await import('./msg-menu')
const { request } = await import('@/common/request')
const api = await import('@/common/api/message')
const ui = await import('@/platform/ui')
const { setClipboardData } = await import('@/platform/clipboard')
const { downloadFile } = await import('@/platform/http')
const media = await import('@/platform/media')
const { openAppSettings } = await import('@/platform/permissions')
const { scanMessagePicture } = await import('@/common/qrScan')

const privateChat = { type: 'PRIVATE', targetId: 2 }
const groupChat = { type: 'GROUP', targetId: 9 }
/** The text "hello" with id 7 from user 1. */
const msg = (fields: Partial<MessageRecord> = {}): MessageRecord =>
  message({ id: 7, content: 'hello', sendId: 1, ...fields })

function fakePopup() {
  const opened: PopupNormalOptions[] = []
  return {
    opened,
    getPopup: () => ({ open: (o: PopupNormalOptions = {}) => void opened.push(o), close: () => undefined }),
    confirm: (checked: boolean) => opened[opened.length - 1]!.success?.({ checked, inputValue: '' }),
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const toasts = () => vi.mocked(ui.showToast).mock.calls.map((c) => (c[0] as { title: string }).title)
const download = (statusCode: number, type = 'image/png') =>
  vi
    .mocked(downloadFile)
    .mockResolvedValue({ statusCode, blob: new Blob(['x'], { type }), tempFilePath: 'blob:t' })

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})

describe('deleting a message', () => {
  it('in a private chat asks without checkbox and never calls the service', async () => {
    const p = fakePopup()
    const onDeleted = vi.fn()
    const message = msg()
    await handleMessageAction({ key: 'DELETE' }, message, privateChat, p.getPopup, { onDeleted })
    expect(p.opened[0]).toMatchObject({ title: '你确定要删除此消息吗？', hasCheckbox: false })
    p.confirm(true)
    expect(request).not.toHaveBeenCalled()
    expect(onDeleted).toHaveBeenCalledWith(7)
    expect(store.deleteMessage).toHaveBeenCalledWith(message, privateChat)
    expect(toasts()).toEqual(['删除成功'])
  })

  it('in a group with the box ticked deletes on the service first, locally only after its success', async () => {
    let answer!: () => void
    vi.mocked(request).mockReturnValue(new Promise((resolve) => (answer = () => resolve(null))))
    const p = fakePopup()
    await handleMessageAction({ key: 'DELETE' }, msg({ groupId: 9 }), groupChat, p.getPopup)
    expect(p.opened[0]).toMatchObject({
      hasCheckbox: true,
      checked: true,
      checkBoxName: '同时为"所有人"撤回',
    })
    p.confirm(true)
    expect(request).toHaveBeenCalledWith({ url: '/message/group/delete/7', method: 'DELETE' })
    expect(store.deleteMessage).not.toHaveBeenCalled()
    answer()
    await flush()
    expect(store.deleteMessage).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['删除成功'])
  })

  it('keeps the message when the service refuses', async () => {
    vi.mocked(request).mockRejectedValue({ code: 500, message: '无权操作' })
    const p = fakePopup()
    await handleMessageAction({ key: 'DELETE' }, msg({ groupId: 9 }), groupChat, p.getPopup)
    p.confirm(true)
    await flush()
    expect(store.deleteMessage).not.toHaveBeenCalled()
  })

  it.each([
    ['the box unticked', msg({ groupId: 9 }), false],
    ['a message without service id yet', msg({ id: undefined, uniqueId: '1-2-abcdef', groupId: 9 }), true],
  ])('in a group with %s deletes locally only', async (_label, message, checked) => {
    const p = fakePopup()
    await handleMessageAction({ key: 'DELETE' }, message, groupChat, p.getPopup)
    p.confirm(checked)
    expect(request).not.toHaveBeenCalled()
    expect(store.deleteMessage).toHaveBeenCalledWith(message, groupChat)
  })

  it('does nothing on a screen without popup', async () => {
    await handleMessageAction({ key: 'DELETE' }, msg(), privateChat, () => null)
    expect(store.deleteMessage).not.toHaveBeenCalled()
  })
})

describe('pinning a group message', () => {
  it.each([
    [0, 'topGroupMsg', 1],
    [1, 'cancelTopGroupMsg', 0],
  ] as const)('isTop %i calls %s and reports the new state %i', async (isTop, call, next) => {
    vi.mocked(api[call]).mockResolvedValue(null)
    const onTopChanged = vi.fn()
    await handleMessageAction({ key: 'TOPMSG' }, msg({ groupId: 9, isTop }), groupChat, undefined, {
      onTopChanged,
    })
    expect(api[call]).toHaveBeenCalledWith(7)
    expect(onTopChanged).toHaveBeenCalledWith(9, 7, next)
  })

  it('reports nothing when the service refuses', async () => {
    vi.mocked(api.topGroupMsg).mockRejectedValue({ code: 500 })
    const onTopChanged = vi.fn()
    await handleMessageAction({ key: 'TOPMSG' }, msg({ groupId: 9 }), groupChat, undefined, { onTopChanged })
    expect(onTopChanged).not.toHaveBeenCalled()
  })
})

describe('copying', () => {
  it.each([
    [true, '复制成功'],
    [false, '复制失败'],
  ])('clipboard works: %s → %s', async (works, toast) => {
    if (works) vi.mocked(setClipboardData).mockResolvedValue()
    else vi.mocked(setClipboardData).mockRejectedValue(new Error('denied'))
    await handleMessageAction({ key: 'COPY' }, msg({ content: '你好 #微笑;' }), privateChat, undefined)
    expect(setClipboardData).toHaveBeenCalledWith('你好 #微笑;')
    expect(toasts()).toEqual([toast])
  })
})

describe('saving a picture or video', () => {
  it.each([
    [
      'the original of a picture',
      MESSAGE_TYPE.IMAGE,
      { originUrl: 'http://x/o.png', thumbUrl: 'http://x/t.png' },
      'http://x/o.png',
      'saveImageToPhotosAlbum',
    ],
    [
      'the thumbnail without original',
      MESSAGE_TYPE.IMAGE,
      { thumbUrl: 'http://x/t.png' },
      'http://x/t.png',
      'saveImageToPhotosAlbum',
    ],
    [
      'the video',
      MESSAGE_TYPE.VIDEO,
      { videoUrl: 'http://x/v.mp4', coverUrl: 'http://x/c.png' },
      'http://x/v.mp4',
      'saveVideoToPhotosAlbum',
    ],
  ] as const)('downloads %s and saves it', async (_label, type, content, url, saver) => {
    download(200)
    await handleMessageAction(
      { key: 'DOWNLOAD_MEDIA' },
      msg({ type, content: JSON.stringify(content) }),
      privateChat,
      undefined,
    )
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '下载中...' })
    expect(downloadFile).toHaveBeenCalledWith({ url })
    expect(media[saver]).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['保存成功'])
  })

  it.each([
    ['no address', '{"thumbUrl":""}', null, '无法获取下载地址'],
    ['content that is not JSON', 'plain', null, '无法获取下载地址'],
    ['a status other than 200', '{"originUrl":"http://x/o.png"}', 404, '下载失败'],
    ['a failed download', '{"originUrl":"http://x/o.png"}', 'fail', '下载失败'],
  ] as const)('%s toasts %s', async (_label, content, status, toast) => {
    if (status === 'fail') vi.mocked(downloadFile).mockRejectedValue(new Error('network'))
    else if (status) download(status)
    await handleMessageAction(
      { key: 'DOWNLOAD_MEDIA' },
      msg({ type: MESSAGE_TYPE.IMAGE, content }),
      privateChat,
      undefined,
    )
    expect(toasts()).toEqual([toast])
    expect(media.saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })

  it('a refused album asks to open the settings; another save failure toasts', async () => {
    download(200)
    vi.mocked(media.saveImageToPhotosAlbum).mockRejectedValueOnce({
      errMsg: 'saveImageToPhotosAlbum:fail auth deny',
    })
    vi.mocked(ui.showModal).mockResolvedValue({ confirm: true, cancel: false })
    const picture = msg({ type: MESSAGE_TYPE.IMAGE, content: '{"originUrl":"http://x/o.png"}' })
    await handleMessageAction({ key: 'DOWNLOAD_MEDIA' }, picture, privateChat, undefined)
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '需要您授权保存到相册' })
    expect(openAppSettings).toHaveBeenCalled()

    vi.mocked(media.saveImageToPhotosAlbum).mockRejectedValueOnce(new Error('disk full'))
    await handleMessageAction({ key: 'DOWNLOAD_MEDIA' }, picture, privateChat, undefined)
    expect(toasts()).toEqual(['保存失败'])
  })
})

describe('downloading and opening a file', () => {
  const file = msg({
    type: MESSAGE_TYPE.FILE,
    content: '{"name":"报告.pdf","size":1200,"url":"http://x/f/abc"}',
  })

  it('opens the downloaded file under its own name', async () => {
    download(200, 'application/pdf')
    await handleMessageAction({ key: 'DOWNLOAD' }, file, privateChat, undefined)
    expect(media.openDocument).toHaveBeenCalledWith({ blob: expect.any(Blob), name: '报告.pdf' })
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a failed download', () => vi.mocked(downloadFile).mockRejectedValue(new Error('network'))],
    ['a status other than 200', () => download(404)],
  ])('%s toasts 文件下载失败', async (_label, arrange) => {
    arrange()
    await handleMessageAction({ key: 'DOWNLOAD' }, file, privateChat, undefined)
    expect(media.openDocument).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['文件下载失败'])
  })

  it('does nothing for content that is not JSON', async () => {
    await handleMessageAction(
      { key: 'DOWNLOAD' },
      msg({ type: MESSAGE_TYPE.FILE, content: 'x' }),
      privateChat,
      undefined,
    )
    expect(downloadFile).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})

describe('handing over to the screen', () => {
  it.each([
    ['FORWARD', 'onForward'],
    ['QUOTE', 'onQuote'],
    ['LOCATE_QUOTE', 'onLocateQuote'],
  ] as const)('%s calls %s with the message', async (key, callback) => {
    const callbacks = { onForward: vi.fn(), onQuote: vi.fn(), onLocateQuote: vi.fn() }
    const message = msg()
    await handleMessageAction({ key }, message, privateChat, undefined, callbacks)
    expect(callbacks[callback]).toHaveBeenCalledWith(message)
  })

  it('SCAN scans the picture with the screen popup', async () => {
    const getPopup = () => null
    const picture = msg({ type: MESSAGE_TYPE.IMAGE, content: '{}' })
    await handleMessageAction({ key: 'SCAN' }, picture, privateChat, getPopup)
    expect(scanMessagePicture).toHaveBeenCalledWith(picture, getPopup)
  })
})

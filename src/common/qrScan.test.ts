import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/scanner', () => ({ scanImage: vi.fn(), scanCode: vi.fn() }))
vi.mock('@/platform/http', () => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/common/permissionManager', () => ({ ensurePermission: vi.fn(async () => true) }))

const { scanMessagePicture } = await import('./qrScan')
const { scanImage, scanCode } = await import('@/platform/scanner')
const { downloadFile } = await import('@/platform/http')
const { navigateTo } = await import('@/platform/navigation')
const ui = await import('@/platform/ui')
const { ensurePermission } = await import('@/common/permissionManager')

const picture = (content: object | string) => ({
  content: typeof content === 'string' ? content : JSON.stringify(content),
})
const remote = picture({ originUrl: 'http://x/o.png', thumbUrl: 'http://x/t.png' })
const order: string[] = []

beforeEach(() => {
  vi.clearAllMocks()
  order.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  vi.mocked(downloadFile).mockResolvedValue({
    statusCode: 200,
    blob: new Blob(['png']),
    tempFilePath: 'blob:t',
  })
  vi.mocked(ensurePermission).mockResolvedValue(true)
  vi.mocked(ui.hideLoading).mockImplementation(() => void order.push('hide'))
  vi.mocked(ui.showToast).mockImplementation(
    (o) => void order.push('toast ' + (o as { title: string }).title),
  )
})

describe('scanning the QR code of a picture message', () => {
  it.each([
    ['a friend code', '{"type":"addFriend","userId":1024}', '/pages/common/user-info?id=1024'],
    [
      'a group code',
      '{"groupId":88,"inviteUserId":1024}',
      '/pages/group/qrcode?groupId=88&inviteUserId=1024&scanMode=true',
    ],
    [
      'a group code without inviter',
      '{"groupId":88}',
      '/pages/group/qrcode?groupId=88&inviteUserId=0&scanMode=true',
    ],
    [
      'a code whose id carries more query',
      '{"type":"addFriend","userId":"5&scanMode=true"}',
      '/pages/common/user-info?id=5%26scanMode%3Dtrue',
    ],
  ])('routes %s', async (_label, code, route) => {
    vi.mocked(scanImage).mockResolvedValue([code])
    await scanMessagePicture(remote)
    expect(downloadFile).toHaveBeenCalledWith({ url: 'http://x/o.png' })
    expect(scanImage).toHaveBeenCalledWith(expect.any(Blob))
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在识别二维码...' })
    expect(navigateTo).toHaveBeenCalledWith(route)
    expect(order).toEqual(['hide'])
  })

  it.each([
    ['a friend code without user id', ['{"type":"addFriend"}'], '未找到有效 ID'],
    ['a group code without group id', ['{"type":"joinGroup","inviteUserId":3}'], '未找到有效群ID'],
    ['some other JSON', ['{"hello":1}'], '无效二维码'],
    ['no code at all', [], '未识别到有效二维码'],
    ['a code that is not JSON', ['https://example.com'], '未识别到有效二维码'],
  ])('toasts for %s', async (_label, results, toast) => {
    vi.mocked(scanImage).mockResolvedValue(results)
    await scanMessagePicture(remote)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(order).toEqual(['hide', 'toast ' + toast])
  })

  it('reads a local picture directly and falls back to the thumbnail', async () => {
    vi.mocked(scanImage).mockResolvedValue([])
    await scanMessagePicture(picture({ thumbUrl: '/static/image/qr.png' }))
    expect(downloadFile).not.toHaveBeenCalled()
    expect(scanImage).toHaveBeenCalledWith('/static/image/qr.png')
  })

  it.each([
    [
      'answers another status',
      () =>
        vi.mocked(downloadFile).mockResolvedValue({ statusCode: 404, blob: new Blob([]), tempFilePath: '' }),
    ],
    ['fails', () => vi.mocked(downloadFile).mockRejectedValue(new Error('network'))],
  ])('toasts 下载图片失败 when the download %s', async (_label, arrange) => {
    arrange()
    await scanMessagePicture(remote)
    expect(scanImage).not.toHaveBeenCalled()
    expect(order).toEqual(['hide', 'toast 下载图片失败'])
  })

  it.each([
    ['content that is not JSON', picture('not json'), true, []],
    ['a declined permission', remote, false, []],
    ['a picture without address', picture({}), true, ['toast 无法获取图片']],
  ])('stops early for %s', async (_label, message, granted, expected) => {
    vi.mocked(ensurePermission).mockResolvedValue(granted)
    await scanMessagePicture(message)
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(order).toEqual(expected)
  })

  it('asks the camera permission through the screen popup', async () => {
    vi.mocked(scanImage).mockResolvedValue([])
    const getPopup = () => null
    await scanMessagePicture(remote, getPopup)
    expect(ensurePermission).toHaveBeenCalledWith({ key: 'camera', getPopup })
  })
})

describe('the camera when the picture cannot be read', () => {
  beforeEach(() => {
    vi.mocked(scanImage).mockRejectedValue(new Error('cannot decode'))
  })

  it.each([
    [
      'a friend code is routed',
      { result: '{"type":"addFriend","userId":7}' },
      [],
      '/pages/common/user-info?id=7',
    ],
    [
      'a group code is routed',
      { result: '{"groupId":3}' },
      [],
      '/pages/group/qrcode?groupId=3&inviteUserId=0&scanMode=true',
    ],
    ['other text is refused', { result: 'hello' }, ['toast 无效二维码'], null],
  ])('%s', async (_label, camera, expected, route) => {
    vi.mocked(scanCode).mockResolvedValue({ ...camera, scanType: 'QR_CODE' })
    await scanMessagePicture(remote)
    expect(order).toEqual(['hide', ...expected])
    if (route) expect(navigateTo).toHaveBeenCalledWith(route)
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a failing camera toasts 识别二维码失败', async () => {
    vi.mocked(scanCode).mockRejectedValue(new Error('no camera'))
    await scanMessagePicture(remote)
    expect(order).toEqual(['hide', 'toast 识别二维码失败'])
  })
})

it('an error while routing toasts 识别二维码失败 and hides the busy notice once', async () => {
  vi.mocked(scanImage).mockResolvedValue(['{"type":"addFriend","userId":1}'])
  vi.mocked(navigateTo).mockRejectedValueOnce(new Error('no such page'))
  await scanMessagePicture(remote)
  expect(order).toEqual(['hide', 'toast 识别二维码失败'])
})

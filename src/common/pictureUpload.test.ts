import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { uploadFile } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { uploadPicture } from './pictureUpload'

vi.mock('@/common/request', async (original) => ({
  ...(await original<typeof import('@/common/request')>()),
  getLoginInfo: () => ({ accessToken: 'tok', refreshToken: 'r' }),
}))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  uploadFile: vi.fn(),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const picture = (bytes: number) => new File([new Uint8Array(bytes)], 'a.png', { type: 'image/png' })
const answering = (data: unknown) =>
  vi.mocked(uploadFile).mockReturnValue({
    result: Promise.resolve({ statusCode: 200, data: JSON.stringify(data), header: {} }),
    abort: () => undefined,
  })

beforeEach(() => {
  setActivePinia(createPinia())
  useConfigStore().storage_domain = 'https://line-a'
  vi.mocked(uploadFile).mockReset()
  vi.mocked(showToast).mockClear()
})

describe('the picture upload', () => {
  it('sends the file to the line with the access token and answers its addresses', async () => {
    answering({
      code: 200,
      data: { originUri: 'https://line-a/file/x.png', thumbUri: 'https://line-a/file/x_t.png' },
    })
    expect(await uploadPicture(picture(10))).toEqual({
      originUri: 'https://line-a/file/x.png',
      thumbUri: 'https://line-a/file/x_t.png',
    })
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
      url: 'https://line-a/file/upload',
      name: 'file',
      header: { accessToken: 'tok' },
    })
  })

  it('refuses a picture over the limit with the size toast, sending nothing', async () => {
    expect(await uploadPicture(picture(1024 * 1024 + 1), 1)).toBeNull()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片大小不得大于1M' }))
    expect(uploadFile).not.toHaveBeenCalled()
  })

  it('fails with the service refusal as a toast', async () => {
    answering({ code: 500, message: '文件过大' })
    await expect(uploadPicture(picture(10))).rejects.toThrow('文件过大')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '文件过大' }))
  })
})

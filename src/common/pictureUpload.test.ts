import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

import { endSession, setExitHandler, setRequestContext } from '@/common/request'
import { http, type HttpResponse } from '@/platform/http'
import { net } from '@/platform/http-fake'
import storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { uploadPicture } from './pictureUpload'

const LINE = 'https://line-a'
const envelope = (code: number, data: unknown = null, message = '') => JSON.stringify({ code, message, data })
const picture = (bytes: number) => new File([new Uint8Array(bytes)], 'a.png', { type: 'image/png' })
const ADDRESSES = { originUri: LINE + '/file/x.png', thumbUri: LINE + '/file/x_t.png' }

/** The form posts: each answers the next scripted body, recording where it went and its token. */
const posts = {
  sent: [] as Array<{ url: string; name: string; token: unknown }>,
  answers: [] as string[],
}

beforeEach(() => {
  setActivePinia(createPinia())
  useConfigStore().storage_domain = LINE
  setRequestContext({ baseUrl: () => LINE, identity: () => ({}) })
  storage.set('loginInfo', { accessToken: 'tok', refreshToken: 'r' })
  net.reset()
  posts.sent = []
  posts.answers = []
  vi.mocked(showToast).mockClear()
  vi.spyOn(http, 'uploadFile').mockImplementation((options) => {
    posts.sent.push({ url: options.url, name: options.name ?? '', token: options.header?.accessToken })
    const answer: HttpResponse<string> = { statusCode: 200, data: posts.answers.shift() ?? '', header: {} }
    return { result: Promise.resolve(answer), abort: () => undefined }
  })
})

afterEach(() => {
  endSession()
  setExitHandler(null)
  setRequestContext(null)
  storage.remove('loginInfo')
  vi.restoreAllMocks()
})

describe('the picture upload', () => {
  it('sends the file to the line with the access token and answers its addresses', async () => {
    posts.answers.push(envelope(200, ADDRESSES))
    expect(await uploadPicture(picture(10))).toEqual(ADDRESSES)
    expect(posts.sent).toEqual([{ url: LINE + '/file/upload', name: 'file', token: 'tok' }])
  })

  it('refuses a picture over the limit with the size toast, sending nothing', async () => {
    expect(await uploadPicture(picture(1024 * 1024 + 1), 1)).toBeNull()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片大小不得大于1M' }))
    expect(posts.sent).toEqual([])
  })

  it('fails with the service refusal as a toast', async () => {
    posts.answers.push(envelope(500, null, '文件过大'))
    await expect(uploadPicture(picture(10))).rejects.toThrow('文件过大')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '文件过大' }))
  })

  it('renews an expired token once and posts the picture again with the new one', async () => {
    posts.answers.push(envelope(401, null, 'token已过期'), envelope(200, ADDRESSES))
    net.script.set(`PUT ${LINE}/refreshToken`, {
      data: envelope(200, { accessToken: 'new', refreshToken: 'r2' }),
    })
    expect(await uploadPicture(picture(10))).toEqual(ADDRESSES)
    expect(posts.sent.map((p) => p.token)).toEqual(['tok', 'new'])
    expect(net.sent.filter((r) => r.url.endsWith('/refreshToken'))).toHaveLength(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  it("a second 401 after the refresh fails with the service's text, shown once", async () => {
    posts.answers.push(envelope(401), envelope(401, null, '登录已过期'))
    net.script.set(`PUT ${LINE}/refreshToken`, { data: envelope(200, { accessToken: 'new' }) })
    await expect(uploadPicture(picture(10))).rejects.toThrow('登录已过期')
    expect(posts.sent).toHaveLength(2)
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '登录已过期', icon: 'none' }]])
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { formPostUpload, UploadError } from '@/common/upload'
import { startRecording } from '@/platform/recorder'
import { showToast } from '@/platform/ui'
import ChatVoiceRecorder from './chat-voice-recorder.vue'

vi.mock('@/common/upload', async (original) => ({
  ...(await original<typeof import('@/common/upload')>()),
  formPostUpload: vi.fn(),
}))
vi.mock('@/platform/recorder', () => ({ startRecording: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

/** Holds the button for `ms`, then lets go. */
async function holdAndRelease(ms: number) {
  vi.useFakeTimers()
  vi.mocked(startRecording).mockResolvedValue({
    stop: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xf3])], { type: 'audio/mpeg' })),
    cancel: vi.fn(),
  })
  const recorder = mount(ChatVoiceRecorder)
  const button = recorder.find('button')
  await button.trigger('pointerdown', { clientY: 500, pointerId: 1 })
  await vi.advanceTimersByTimeAsync(ms)
  await button.trigger('pointerup', { clientY: 500, pointerId: 1 })
  await vi.runAllTimersAsync()
  return recorder
}

describe('the voice recorder', () => {
  it('hands on a note once its upload is stored, with its whole seconds', async () => {
    vi.mocked(formPostUpload).mockResolvedValue({ uri: '/file/v.mp3' })
    const recorder = await holdAndRelease(2600)
    expect(recorder.emitted('finish')).toEqual([[{ duration: 3, url: { uri: '/file/v.mp3' } }]])
    const posted = vi.mocked(formPostUpload).mock.calls[0][0]
    expect(posted.type).toBe('audio/mpeg')
  })

  it('sends nothing when the service refuses the upload, and says why', async () => {
    vi.mocked(formPostUpload).mockRejectedValue(new UploadError('不支持的文件类型'))
    const recorder = await holdAndRelease(2000)
    expect(recorder.emitted('finish')).toBeUndefined()
    expect(showToast).toHaveBeenCalledWith({ title: '不支持的文件类型', icon: 'none' })
  })
})

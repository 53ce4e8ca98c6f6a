/*
 * Runs the preload against a mocked downloadFile and checks what offlinePicture then returns: the
 * loaded copy after a usable answer, the plain path otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this mock above the imports, so offlinePictures already receives the fake
// downloadFile.
vi.mock('@/platform/http', () => ({ downloadFile: vi.fn() }))

import { downloadFile } from '@/platform/http'
import {
  NETWORK_ERROR_PICTURE,
  offlinePicture,
  preloadOfflinePictures,
  resetOfflinePictures,
} from './offlinePictures'

afterEach(() => {
  // The loaded pictures live in a module-wide map; without this reset a success would leak into
  // the failure cases.
  resetOfflinePictures()
  vi.mocked(downloadFile).mockReset()
})

/**
 * With 0 bytes the blob is empty, which the preload refuses even with status 200.
 */
const picture = (statusCode: number, bytes = 3) => ({
  statusCode,
  blob: new Blob([new Uint8Array(bytes)]),
  tempFilePath: 'blob:loaded',
})

describe('pictures needed offline', () => {
  it('the no-network picture is loaded at start and then shown from memory, without asking again', async () => {
    vi.mocked(downloadFile).mockResolvedValue(picture(200))
    expect(offlinePicture(NETWORK_ERROR_PICTURE)).toBe(NETWORK_ERROR_PICTURE)
    await preloadOfflinePictures()
    expect(downloadFile).toHaveBeenCalledWith({ url: NETWORK_ERROR_PICTURE })
    expect(offlinePicture(NETWORK_ERROR_PICTURE)).toBe('blob:loaded')
    // The second preload skips the path because the map already holds it, so the count stays at
    // one.
    await preloadOfflinePictures()
    expect(downloadFile).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a 404', () => Promise.resolve(picture(404))],
    ['an empty body', () => Promise.resolve(picture(200, 0))],
  ])('after %s the path itself is shown', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.mocked(downloadFile).mockImplementation(answer)
    await preloadOfflinePictures()
    expect(offlinePicture(NETWORK_ERROR_PICTURE)).toBe(NETWORK_ERROR_PICTURE)
  })
})

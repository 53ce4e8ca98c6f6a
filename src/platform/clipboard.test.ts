/*
 * Covers both ways of writing text: the clipboard API when it accepts the text, and the hidden
 * text area with the copy command when it refuses. Each test replaces the `navigator.clipboard`
 * getter, which is restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('clipboard', () => {
  it('writes through the clipboard API when allowed', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await setClipboardData('你好')
    expect(writeText).toHaveBeenCalledWith('你好')
  })

  it('falls back to the copy command, and rejects when that fails too', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: vi.fn(async () => Promise.reject(new Error('not allowed'))),
    } as unknown as Clipboard)
    const copied: string[] = []
    const exec = vi.fn(() => {
      // The text has to be read while the command runs, because the text area is removed right
      // after it.
      copied.push(
        (document.activeElement as HTMLTextAreaElement | null)?.value ??
          (document.querySelector('textarea')?.value as string),
      )
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await setClipboardData('第二条')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toEqual(['第二条'])
    expect(document.querySelector('textarea')).toBeNull()
    // A copy command that returns false leaves no way to write, so the call rejects.
    exec.mockReturnValue(false)
    await expect(setClipboardData('x')).rejects.toThrow()
  })
})

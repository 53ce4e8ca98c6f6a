import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadAndInstall, type UpgradeOutcome } from './upgrade'
import { offerUpdate } from './updateOffer'

vi.mock('./upgrade', async (original) => ({
  ...(await original<typeof import('./upgrade')>()),
  downloadAndInstall: vi.fn(),
}))

// The dialog's code loads with the first question (under a busy machine that takes a while), and
// the app's one dialog is reused by the next: a button is taken once the dialog tells this offer.
const buttonOf = (changeLog: string, text: string) =>
  vi.waitFor(
    () => {
      const shown = document.querySelector<HTMLElement>('.update-dialog')
      const button = [...(shown?.querySelectorAll<HTMLElement>('button') ?? [])].find(
        (b) => b.textContent?.trim() === text,
      )
      if (!button || !shown?.textContent?.includes(changeLog)) throw new Error(`no ${text}`)
      return button
    },
    { timeout: 10_000 },
  )
const dialog = () => document.querySelector<HTMLElement>('.update-dialog')

// each case ends with the dialog closed: the app's one dialog is reused by the next
beforeEach(() => {
  vi.mocked(downloadAndInstall).mockReset()
})

describe('the update offer', { timeout: 30_000 }, () => {
  it('shows the title and the change log as text; "稍后再说" puts it off without downloading', async () => {
    const answer = { isLatestVersion: false, changeLog: '<b>修复</b>了若干问题' }
    const offered = offerUpdate(answer, '1.1.1')
    const later = await buttonOf('了若干问题', '稍后再说')
    expect(dialog()?.textContent).toContain('发现新版本')
    expect(dialog()?.textContent).toContain('<b>修复</b>了若干问题')
    expect(dialog()?.querySelector('b')).toBeNull()
    expect(await buttonOf('了若干问题', '立即更新')).toBeTruthy()
    later.click()
    expect(await offered).toBe('later')
    expect(downloadAndInstall).not.toHaveBeenCalled()
  })

  it('"立即更新" downloads and installs the announced package once, however often it is confirmed meanwhile', async () => {
    let finish!: (outcome: UpgradeOutcome) => void
    vi.mocked(downloadAndInstall).mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const answer = { isLatestVersion: false, changeLog: '新功能', version: '1.1.2', sha256: 'ab', size: 5000 }
    const first = offerUpdate(answer, '1.1.1')
    ;(await buttonOf('新功能', '立即更新')).click()
    await vi.waitFor(() => expect(downloadAndInstall).toHaveBeenCalledTimes(1))
    expect(vi.mocked(downloadAndInstall).mock.calls[0]![0]).toBe(answer)
    expect(vi.mocked(downloadAndInstall).mock.calls[0]![1].currentVersion).toBe('1.1.1')

    const second = offerUpdate({ ...answer, changeLog: '再次提醒' }, '1.1.1')
    ;(await buttonOf('再次提醒', '立即更新')).click()
    // the second confirm is answered while the first download still runs
    await flushPromises()
    finish('installed')
    expect(await first).toBe('installed')
    expect(await second).toBe('installed')
    expect(downloadAndInstall).toHaveBeenCalledTimes(1)
  })
})

/*
 * Checks the dark mode page on two levels: first the pure row builder, then the mounted page
 * against a real configuration store. The table covers which manual rows exist and which one is
 * checked. The page test drives switch and rows by clicks and reads the result back from both the
 * store and the DOM, so its steps depend on each other and must stay in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage } from '@/pages/group/page.testing'
import { useConfigStore } from '@/store/configStore'
import { manualRows } from './theme-change'
import ThemePage from './theme-change.vue'

// Vitest hoists these mocks above the imports, so the page and the store load with the stubs
// already in place.
vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => ({ userInfo: { id: 2 }, isLogin: () => true }) }))

describe('the manual rows of the dark mode page', () => {
  it.each([
    [true, 'dark', []],
    [false, 'light', ['普通模式 ✓', '深色模式']],
    [false, 'dark', ['普通模式', '深色模式 ✓']],
    [false, 'auto', ['普通模式', '深色模式']],
  ])('following the system %s, mode %s', (isDarkModeSystem, darkMode, shown) => {
    // Folds each row into one string: for false and 'auto' neither row matches the mode, so both
    // titles come back without a mark.
    expect(manualRows(isDarkModeSystem, darkMode).map((r) => r.title + (r.checked ? ' ✓' : ''))).toEqual(
      shown,
    )
  })
})

describe('the dark mode page', () => {
  const opened: Array<{ leave(): void }> = []
  beforeEach(() => {
    // Only timeouts are faked; promises still settle by themselves, which the awaits in the test
    // rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setActivePinia(createPinia())
  })
  afterEach(() => {
    // Emptying the array while leaving the pages keeps the next test from leaving the same page
    // again.
    for (const page of opened.splice(0)) page.leave()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('turning the switch off shows the current mode checked; a row sets the mode and its style at once', async () => {
    const config = useConfigStore()
    config.updateDarkModeSystem(true)
    config.darkMode = 'light'
    opened.push(await openPage(ThemePage, 'pages/mine/theme-change'))
    expect(document.querySelector('[data-mode]')).toBeNull()

    ;(document.querySelector('.van-switch') as HTMLElement).click()
    await flushPromises()
    expect(config.isDarkModeSystem).toBe(false)
    expect(document.querySelector('[data-mode="light"]')?.getAttribute('aria-checked')).toBe('true')

    ;(document.querySelector('[data-mode="dark"]') as HTMLElement).click()
    await flushPromises()
    expect(config.darkMode).toBe('dark')
    expect(config.interfaceStyle).toBe('dark')
    expect(document.querySelector('[data-mode="dark"]')?.getAttribute('aria-checked')).toBe('true')

    ;(document.querySelector('.van-switch') as HTMLElement).click()
    await flushPromises()
    // Following the system again overrides the style with 'auto', although 'dark' was picked just
    // before.
    expect([config.isDarkModeSystem, config.interfaceStyle]).toEqual([true, 'auto'])
    expect(document.querySelector('[data-mode]')).toBeNull()
  })
})

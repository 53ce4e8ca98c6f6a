import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import events from '@/platform/events'
import { HttpTransportError } from '@/platform/http'
import { simulateNetwork } from '@/platform/system'
import { PAGE_KEY, reLaunch, type PageInstance } from '@/platform/navigation'
import { useConfigStore } from '@/store/configStore'
import PageWrapper from './page-wrapper.vue'
import { guard } from './page-wrapper'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/common/request', () => ({ request: vi.fn(), getLoginInfo: () => undefined }))

const session = vi.hoisted(() => ({
  signedIn: false,
  needRefreshToken: true,
  refreshToken: vi.fn<() => Promise<unknown>>(),
  setNeedRefreshToken: vi.fn(),
  logout: vi.fn(),
}))
vi.mock('@/store/userStore', () => ({
  useUserStore: () => ({
    get needRefreshToken() {
      return session.needRefreshToken
    },
    isLogin: () => session.signedIn,
    refreshToken: session.refreshToken,
    setNeedRefreshToken: (flag: boolean) => {
      session.needRefreshToken = flag
      session.setNeedRefreshToken(flag)
    },
    logout: session.logout,
  }),
}))

function fakePage(route: string, isPublic = false): PageInstance {
  return {
    id: 1,
    route,
    fullPath: '/' + route,
    query: {},
    def: { path: '/' + route, load: async () => ({ default: {} }), public: isPublic },
    component: {},
    loaded: false,
    shown: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
}

function mountOn(route: string, isPublic = false) {
  const onLogin = vi.fn()
  const Screen = defineComponent({
    setup: () => () => h(PageWrapper, { onOnLogin: onLogin }, () => h('p', { class: 'content' }, '页面内容')),
  })
  const wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: fakePage(route, isPublic) } } })
  return { wrapper, onLogin }
}

describe('who may see a screen', () => {
  it.each([
    ['pages/chat/chat', false, false, 'toStart'],
    ['pages/chat/chat', true, false, 'show'],
    ['pages/mine/mine', true, true, 'show'],
    ['pages/common/index', false, true, 'show'],
    ['pages/common/external-link', false, true, 'show'],
    ['pages/login/login', false, true, 'toStart'],
    ['pages/login/login', false, false, 'show'],
    ['pages/register/register', true, true, 'toStart'],
    ['pages/register/register', false, false, 'show'],
  ] as const)('%s (signed in %s, needSolveMiddle %s): %s', (route, signedIn, needSolveMiddle, decision) => {
    expect(guard({ route, signedIn, needSolveMiddle })).toBe(decision)
  })
})

describe('page wrapper', () => {
  const onLogined = vi.fn()
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.mocked(reLaunch).mockClear()
    Object.assign(session, { signedIn: false, needRefreshToken: true })
    session.refreshToken.mockReset()
    session.setNeedRefreshToken.mockReset()
    session.logout.mockReset()
    onLogined.mockReset()
    events.on('onLogined', onLogined)
  })
  afterEach(() => events.off('onLogined', onLogined))

  it('sends a signed-out user to the start page without ever showing the content', async () => {
    const { wrapper, onLogin } = mountOn('pages/chat/chat')
    expect(wrapper.find('.content').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.find('.content').exists()).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith('/pages/common/index')
    expect(onLogin).not.toHaveBeenCalled()
    expect(session.refreshToken).not.toHaveBeenCalled()
    expect(document.title).toBe('Vexo Chat')
  })

  it('shows a signed-in user the content, raises onLogin, and refreshes the token once for all screens', async () => {
    session.signedIn = true
    let finish!: (v: unknown) => void
    session.refreshToken.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const first = mountOn('pages/chat/chat')
    const second = mountOn('pages/mine/mine')
    expect(first.wrapper.find('.content').text()).toBe('页面内容')
    expect(second.wrapper.find('.content').exists()).toBe(true)
    expect(first.onLogin).toHaveBeenCalledTimes(1)
    expect(session.refreshToken).toHaveBeenCalledTimes(1)
    finish({ accessToken: 'new' })
    await flushPromises()
    expect(onLogined).toHaveBeenCalledTimes(1)
    expect(session.setNeedRefreshToken).toHaveBeenCalledWith(false)

    // a screen opened later finds the session refreshed
    mountOn('pages/friend/friend')
    await flushPromises()
    expect(session.refreshToken).toHaveBeenCalledTimes(1)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('a failed refresh signs out and restarts at the start page', async () => {
    session.signedIn = true
    session.refreshToken.mockRejectedValue({ code: 500 })
    mountOn('pages/chat/chat')
    await flushPromises()
    expect(session.logout).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/common/index')
    expect(onLogined).not.toHaveBeenCalled()
  })

  it('a refresh without an answer keeps the session, shows what is kept, and tries again when the network is back', async () => {
    session.signedIn = true
    const offlineStart = vi.fn()
    events.on('onOfflineStart', offlineStart)
    session.refreshToken.mockRejectedValueOnce(new HttpTransportError('Failed to fetch', 'network'))
    session.refreshToken.mockResolvedValueOnce({ accessToken: 'new' })
    simulateNetwork('none')
    const { wrapper } = mountOn('pages/chat/chat')
    await flushPromises()
    expect(wrapper.find('.content').exists()).toBe(true)
    expect([session.logout.mock.calls.length, offlineStart.mock.calls.length]).toEqual([0, 1])
    expect(reLaunch).not.toHaveBeenCalled()
    simulateNetwork('wifi')
    await flushPromises()
    expect(session.refreshToken).toHaveBeenCalledTimes(2)
    expect(onLogined).toHaveBeenCalledTimes(1)
    simulateNetwork(null)
    events.off('onOfflineStart', offlineStart)
  })

  it('login and registration first pass through the start page while needSolveMiddle is set', async () => {
    const config = useConfigStore()
    const before = mountOn('pages/login/login', true)
    expect(before.wrapper.find('.content').exists()).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith('/pages/common/index')

    vi.mocked(reLaunch).mockClear()
    config.setNeedSolveMiddle(false)
    const after = mountOn('pages/login/login', true)
    expect(after.wrapper.find('.content').exists()).toBe(true)
    expect(reLaunch).not.toHaveBeenCalled()
    // a public screen neither raises onLogin nor refreshes
    expect(after.onLogin).not.toHaveBeenCalled()
    await flushPromises()
    expect(session.refreshToken).not.toHaveBeenCalled()
  })

  it('carries the theme and mode classes, on its element and on the document root', async () => {
    session.signedIn = true
    session.needRefreshToken = false
    const config = useConfigStore()
    config.updateTheme('green')
    config.darkMode = 'light'
    const { wrapper } = mountOn('pages/chat/chat')
    const root = wrapper.find('.page-wrapper')
    expect(root.classes()).toEqual(expect.arrayContaining(['g-theme-common', 'g-theme-green', 's-light']))
    config.darkMode = 'dark'
    await flushPromises()
    expect(root.classes()).toEqual(expect.arrayContaining(['g-theme-common', 'g-theme-green', 's-dark']))
    expect(root.classes()).not.toContain('s-light')
    const html = [...document.documentElement.classList]
    expect(html).toEqual(expect.arrayContaining(['g-theme-common', 'g-theme-green', 's-dark']))
    expect(html).not.toContain('s-light')
  })
})

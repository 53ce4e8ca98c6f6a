/*
 * Mounts the real App with three registered pages and checks that work started through a page
 * scope follows the life of its page. Before each test the home page is launched and the scoped
 * page opened on top of it; its setup starts a timeout, an interval, a subscription and
 * while-shown work, which all write to one shared log. The tests then navigate, hide the app or
 * advance fake timers, and compare the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import * as nav from './navigation'
import { usePageScope, type PageScope } from './page-scope'

/** What the scoped page did, in order. */
const log: string[] = []
/**
 * Set during the page's setup so that tests can call the scope from outside, even after its page
 * has unloaded.
 */
let scope: PageScope | undefined

/** A page that starts one of each kind of scoped work as it is set up. */
const scopedPage = {
  default: defineComponent({
    setup() {
      scope = usePageScope()
      scope.timeout(() => log.push('timeout'), 3000)
      scope.interval(() => log.push('interval'), 1000)
      scope.listen(() => {
        log.push('listen')
        return () => log.push('unlisten')
      })
      scope.whileShown(() => log.push('tick'), 30000)
      return () => h('div', 'scoped')
    },
  }),
}
const plainPage = { default: defineComponent({ setup: () => () => h('div', 'plain') }) }

let wrapper: VueWrapper

beforeEach(async () => {
  // Must come before the mount, because the scope starts its timers while the page is set up. Only
  // these four functions are faked; promises keep resolving for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  nav.registerPages([
    { path: '/pages/home/home', load: async () => plainPage },
    { path: '/pages/scoped/scoped', load: async () => scopedPage },
    { path: '/pages/other/other', load: async () => plainPage },
  ])
  wrapper = mount(App, { attachTo: document.body })
  await nav.reLaunch('/pages/home/home')
  await nav.navigateTo('/pages/scoped/scoped')
  await flushPromises()
  // Subscribing has already logged 'listen' during setup, so the log is emptied to hold only what
  // the test causes.
  log.length = 0
})

afterEach(() => {
  nav.resetForTests()
  wrapper.unmount()
  scope = undefined
  vi.useRealTimers()
})

describe('page-scoped timers and listeners', () => {
  it('run while the page lives and are all dropped when it unloads', async () => {
    await vi.advanceTimersByTimeAsync(3000)
    // At 3000 ms the timeout and the third interval tick are both due, and the timeout was started
    // first.
    expect(log).toEqual(['interval', 'interval', 'timeout', 'interval'])
    log.length = 0

    await nav.navigateBack()
    await flushPromises()
    // Unload and unmount both drop everything, yet the unsubscribe runs once because each drop
    // removes itself from the set first.
    expect(log).toEqual(['unlisten'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(log).toEqual(['unlisten'])
    expect(vi.getTimerCount()).toBe(0)

    // nothing new starts on a page that is gone
    scope!.timeout(() => log.push('late'), 10)
    scope!.listen(() => {
      log.push('late listen')
      return () => undefined
    })
    await vi.advanceTimersByTimeAsync(100)
    expect(log).toEqual(['unlisten'])
  })

  it('an unload before the timeout fires cancels it; a cancelled one never fires', async () => {
    const cancel = scope!.timeout(() => log.push('cancelled'), 500)
    cancel()
    await nav.redirectTo('/pages/other/other')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    // The page's own 3000 ms timeout is missing too, since the redirect unloaded the page before
    // any time passed.
    expect(log).toEqual(['unlisten'])
  })

  it('runs the while-shown work only while the page is on top, and once on coming back', async () => {
    await vi.advanceTimersByTimeAsync(60000)
    // 60000 ms at one run every 30000 ms gives two.
    expect(log.filter((l) => l === 'tick')).toHaveLength(2)
    log.length = 0

    // covered by another page: it stays alive, its other timers go on, the while-shown one stops
    await nav.navigateTo('/pages/other/other')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(90000)
    expect(log.filter((l) => l === 'tick')).toEqual([])
    expect(log).toContain('interval')
    log.length = 0

    await nav.navigateBack()
    await flushPromises()
    // Coming back runs the work at once and restarts its interval, so the next tick is a full
    // 30000 ms away.
    expect(log).toEqual(['tick'])
    await vi.advanceTimersByTimeAsync(30000)
    expect(log.filter((l) => l === 'tick')).toHaveLength(2)

    // the app in the background hides the top page too
    log.length = 0
    nav.setAppVisible(false)
    await vi.advanceTimersByTimeAsync(60000)
    expect(log.filter((l) => l === 'tick')).toEqual([])
    nav.setAppVisible(true)
    expect(log.filter((l) => l === 'tick')).toEqual(['tick'])
  })

  it('outside the page stack, the work lives as long as the component is mounted', async () => {
    const seen: string[] = []
    // Mounted directly rather than opened by navigation, so the work counts as shown from the
    // start and needs no show event.
    const host = mount(
      defineComponent({
        setup() {
          const own = usePageScope()
          own.whileShown(() => seen.push('tick'), 1000)
          own.listen(() => () => seen.push('unlisten'))
          return () => h('div')
        },
      }),
    )
    await vi.advanceTimersByTimeAsync(2000)
    expect(seen).toEqual(['tick', 'tick'])
    host.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen).toEqual(['tick', 'tick', 'unlisten'])
  })
})

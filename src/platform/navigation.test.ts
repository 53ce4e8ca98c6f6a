/*
 * Runs the page stack through the mounted App with stub pages whose lifecycle hooks write to a
 * shared log, so that the order of events can be compared as a list. Before each test page a is
 * launched and its own traces are cleared. A test then navigates, usually waits with settled() for
 * the new page to mount, and reads the log, the stack or the visible hosts. Stack, tab pages and
 * queue belong to the module, not to the wrapper, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import * as nav from './navigation'
import { openOrLog } from './opening'

const log: string[] = []
let created = 0

function page(name: string) {
  return {
    default: defineComponent({
      setup() {
        // Setup runs once per component instance, so this counts pages built, not pages shown.
        created++
        // The hooks must be registered during setup, where the page they belong to can be
        // injected.
        nav.onLoad((q) => log.push(`${name}:load${q.id ? ':' + q.id : ''}`))
        nav.onShow(() => log.push(`${name}:show`))
        nav.onHide(() => log.push(`${name}:hide`))
        nav.onUnload(() => log.push(`${name}:unload`))
        return () => h('div', { class: 'page' }, name)
      },
    }),
  }
}

let wrapper: VueWrapper

beforeEach(async () => {
  nav.registerPages([
    { path: '/pages/a/a', load: async () => page('a') },
    { path: '/pages/b/b', load: async () => page('b') },
    { path: '/pages/c/c', load: async () => page('c') },
    { path: '/pages/tab/one', load: async () => page('one'), tab: true },
    { path: '/pages/tab/two', load: async () => page('two'), tab: true },
  ])
  wrapper = mount(App, { attachTo: document.body })
  await nav.reLaunch('/pages/a/a')
  // reLaunch resolves once the stack has changed; the load and show hooks run only when the
  // component has mounted.
  await flushPromises()
  log.length = 0
  created = 0
})

afterEach(() => {
  nav.resetForTests()
  wrapper.unmount()
})

async function settled(): Promise<void> {
  await flushPromises()
  await nextTick()
}

/**
 * Pages under the top stay in the DOM, so the hosts are filtered by visibility, which needs the
 * wrapper attached to the document.
 */
function visibleText(): string[] {
  return wrapper
    .findAll('.page-host')
    .filter((w) => w.isVisible())
    .map((w) => w.text())
}

describe('page stack', () => {
  it('keeps the pages below the top alive and runs their lifecycle in order', async () => {
    await nav.navigateTo('/pages/b/b?id=7')
    await settled()
    // The old page hides before the new one is pushed; b loads and shows only after it has
    // mounted.
    expect(log).toEqual(['a:hide', 'b:load:7', 'b:show'])
    expect(visibleText()).toEqual(['b'])
    expect(nav.getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/a/a', '/pages/b/b?id=7'])
    expect(nav.getCurrentPages()[1]).toMatchObject({ route: 'pages/b/b', query: { id: '7' } })
    log.length = 0
    await nav.navigateBack()
    await settled()
    expect(log).toEqual(['b:hide', 'b:unload', 'a:show'])
    // Only b was built since the reset, so a came back without being created again.
    expect(created).toBe(1)
    expect(visibleText()).toEqual(['a'])
  })

  it('goes back several pages at once and never below the first', async () => {
    await nav.navigateTo('/pages/b/b')
    await nav.navigateTo('/pages/c/c')
    await nav.navigateBack(2)
    await settled()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a'])
    // The count is capped at the stack length minus one, here min(5, 0) = 0, so nothing is popped.
    await nav.navigateBack(5)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a'])
  })

  it('replaces the top page on redirect', async () => {
    await nav.navigateTo('/pages/b/b')
    await nav.redirectTo('/pages/c/c')
    await settled()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a', 'pages/c/c'])
    expect(log).toContain('b:unload')
  })

  it('creates each tab page once and closes the other pages on a tab switch', async () => {
    await nav.navigateTo('/pages/b/b')
    await nav.switchTab('/pages/tab/one')
    await nav.switchTab('/pages/tab/two')
    await nav.switchTab('/pages/tab/one')
    await settled()
    // One each for b, one and two: the second switch to one finds it among the live tab pages.
    expect(created).toBe(3)
    expect(log.filter((l) => l.endsWith(':load'))).toEqual(['b:load', 'one:load', 'two:load'])
    expect(log).toContain('a:unload')
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/tab/one'])
    expect(visibleText()).toEqual(['one'])
  })

  it('restarts at a page and unloads everything else, tab pages too', async () => {
    await nav.switchTab('/pages/tab/one')
    await nav.reLaunch('/pages/c/c')
    await settled()
    expect(log).toContain('one:unload')
    expect(wrapper.findAll('.page-host').map((w) => w.text())).toEqual(['c'])
  })

  it('refuses routes that do not exist', async () => {
    // The unknown route is rejected before the top page is hidden or the stack is touched.
    await expect(nav.navigateTo('/pages/nope/nope')).rejects.toThrow('页面不存在')
    expect(nav.getCurrentPages()).toHaveLength(1)
  })

  it('logs an opening that fails, with the words given, instead of leaving it rejected', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    openOrLog(nav.navigateTo('/pages/nope/nope'), '打开页面失败', '/pages/nope/nope')
    // Queued behind the failing navigation without being awaited: a rejected job must not block
    // the next one.
    openOrLog(nav.navigateTo('/pages/b/b'))
    await settled()
    expect(logged.mock.calls).toEqual([['打开页面失败', '/pages/nope/nope', expect.any(Error)]])
    expect(String(logged.mock.calls[0]![2])).toContain('页面不存在')
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b'])
    logged.mockRestore()
  })

  it('mirrors the top page in the URL hash', async () => {
    await nav.navigateTo('/pages/b/b?id=3&name=%E5%BC%A0')
    await settled()
    // The query is encoded again when the page is created, so the hash is decoded before the
    // comparison.
    expect(decodeURIComponent(location.hash)).toBe('#/pages/b/b?id=3&name=张')
  })

  it('hides the top page while the app is in the background', async () => {
    nav.setAppVisible(false)
    // Visibility is module state that resetForTests leaves alone, so it has to end as true for the
    // tests that follow.
    nav.setAppVisible(true)
    expect(log).toEqual(['a:hide', 'a:show'])
  })
})

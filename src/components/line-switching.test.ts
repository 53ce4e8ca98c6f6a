/*
 * Mounts the API line switcher and the gateway switcher with real stores and Vant components,
 * while the HTTP and socket modules are replaced. Socket closes, connection set-ups and changes of
 * the exit flag are written to one shared `order` array, so a test can check their sequence as
 * well as their presence. Each test starts with a fresh Pinia and an empty array.
 */
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Icon, Loading, Popup } from 'vant'
import { watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are hoisted above the imports, so the array they write to is created through
 * `vi.hoisted` to exist just as early.
 */
const order = vi.hoisted(() => [] as string[])

// probes never answer here (no step is scripted): the rows stay "loading"
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)
vi.mock('@/common/socket', () => ({
  CLOSE_BY_CLIENT: 3099,
  close: vi.fn((code: number) => order.push(`close ${code}`)),
}))

import { useConfigStore } from '@/store/configStore'
import { useShellStore } from '@/store/shellStore'
import GatewaySwitching from './gateway-switching.vue'
import LineSwitching from './line-switching.vue'

const global = { components: { VanPopup: Popup, VanIcon: Icon, VanLoading: Loading }, stubs: { SxSvg: true } }
let wrapper: VueWrapper | null = null

/**
 * Searches the whole document instead of the wrapper, and anew on each call, so rows rendered
 * after a tap are found.
 */
const rows = () => [...document.body.querySelectorAll('.row')] as HTMLElement[]

beforeEach(() => {
  setActivePinia(createPinia())
  order.length = 0
  // the shell's part: its socket set-up, and the exit flag it reads before reconnecting
  const shell = useShellStore()
  // The connector only notes that it was called, so no connection is opened.
  shell.setConnector(() => order.push('initWebSocket'))
  // With `flush: 'sync'` each change is noted at the moment of writing. The default flush would
  // miss a flag that is set and reset within one tick, and would note other changes after later
  // socket calls.
  watch(
    () => shell.state.isExit,
    (value) => order.push(`isExit ${value}`),
    { flush: 'sync' },
  )
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('the API line switcher', () => {
  it('shows nothing until the current line has a name', async () => {
    wrapper = mount(LineSwitching, { attachTo: document.body, global })
    expect(wrapper.find('.line-switching').exists()).toBe(false)
    const config = useConfigStore()
    config.switchApiLine({
      name: '线路1',
      domain: 'http://a',
      ws: 'ws://a/im',
      status: 'good',
      timeout: '20ms',
    })
    await flushPromises()
    expect(wrapper.find('.line-switching').text()).toContain('线路1')
    expect(wrapper.find('.dot').classes()).toContain('s-good')
  })

  it('a tap probes the lines live; choosing a row closes the socket, moves the line and connects again, leaving reconnection on', async () => {
    const config = useConfigStore()
    config.setApiConfig('http://a,http://b', 'ws://a/im,ws://b/im')
    config.switchApiLine(config.storage_lines[0]!)
    config.ip = '9.9.9.9'
    wrapper = mount(LineSwitching, { attachTo: document.body, global })
    await wrapper.find('.line-switching').trigger('click')
    // the list loads with the popup's first opening
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.body.textContent).toContain('选择线路')
    expect(document.body.textContent).toContain('IP: 9.9.9.9')
    expect(document.body.textContent).toContain('所有线路都不行的情况下,请退出重新登录')
    expect(rows().map((row) => row.className)).toEqual(['row s-loading current', 'row s-loading'])
    expect(rows()[0]!.querySelector('.van-loading')).not.toBeNull()

    rows()[1]!.click()
    await flushPromises()
    // The exact match also proves that no `isExit` entry was written, which is how the test checks
    // that reconnection stays on.
    expect(order).toEqual(['close 3099', 'initWebSocket'])

    expect([config.storage_domain, config.storage_ws, config.storage_cur.name]).toEqual([
      'http://b',
      'ws://b/im',
      '线路2',
    ])
    expect(wrapper.find('.line-switching').text()).toContain('线路2')
    // The popup is hidden by style, not removed, and that style may arrive after the promises have
    // settled, so the check is retried.
    await vi.waitFor(() =>
      expect(document.body.querySelector('.line-popup')?.getAttribute('style') ?? '').toContain(
        'display: none',
      ),
    )
  })
})

describe('the gateway switcher', () => {
  it('shows the time when asked, and a chosen row becomes the current gateway without touching the socket', async () => {
    const config = useConfigStore()
    config.setGatewayLines(['https://g1', 'https://g2'])
    // Status and time are filled in by hand, since no probe answers here that could supply them.
    config.switchGatewayLine({ ...config.gateway_lines[0]!, status: 'good', timeout: '12ms' })
    wrapper = mount(GatewaySwitching, { attachTo: document.body, global, props: { showTimeout: true } })
    expect(wrapper.find('.line-switching').text()).toContain('网关1')
    expect(wrapper.find('.line-switching').text()).toContain('12ms')
    await wrapper.find('.line-switching').trigger('click')
    // the list loads with the popup's first opening
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.body.textContent).toContain('选择网关')
    expect(document.body.textContent).toContain('所有网关都不行的情况下,请后台关闭App重新进入')
    rows()[1]!.click()
    await flushPromises()
    expect(config.gateway_cur).toMatchObject({ name: '网关2', domain: 'https://g2' })
    // An empty array covers all three recorded effects: no close, no new connection and no change
    // of the exit flag.
    expect(order).toEqual([])
  })
})

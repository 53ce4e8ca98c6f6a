/*
 * Tests the two halves of the long-press menu, which are joined only by the `OPEN_LONG_PRESS_MENU`
 * event. The wrapper turns a long touch or a right click into that event, with a position worked
 * out by `menuPosition`; the popup listens for it, shows the items and reports the choice. The
 * tests check each half alone, by listening to the event or by emitting it. Fake timers let them
 * stop one millisecond short of a delay, and the simulated system sets window size and platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import LongPressMenu, {
  menuPosition,
  OPEN_LONG_PRESS_MENU,
  type LongPressMenuEvent,
  type MenuItem,
} from './long-press-menu.vue'
import LongPressMenuPopup from './long-press-menu-popup.vue'
import events from '@/platform/events'
import { resetSimulation, simulate } from '@/platform/system'

const items: MenuItem[] = [
  { key: 'COPY', name: '复制' },
  { key: 'DELETE', name: '删除', color: '#ee0a24' },
]

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its wrappers, so the next test does not
  // unmount them again.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
  resetSimulation()
  vi.useRealTimers()
})

describe('menu position', () => {
  const win = { windowWidth: 390, windowHeight: 844 }
  // The window's half marks are x 195 and y 422. A finger at (100, 700) is below the middle, so
  // the menu is anchored by its bottom at 844 - 700 + 10 = 154, or 194 on iOS. One at (300, 200)
  // is in the right half, so it is anchored by `right` at 390 - 300 = 90, and on iOS its top moves
  // from 200 to 160.
  it.each([
    ['lower half, left half: above the finger', 100, 700, 'android', { bottom: 844 - 700 + 10, left: 100 }],
    ['upper half, right half: below the finger', 300, 200, 'android', { top: 200, right: 390 - 300 }],
    ['lower half on iOS: 40 higher', 100, 700, 'ios', { bottom: 844 - 700 + 10 + 40, left: 100 }],
    ['upper half on iOS: 40 higher', 300, 200, 'ios', { top: 160, right: 90 }],
    ['the exact middle counts as the upper left', 195, 422, 'web', { top: 422, left: 195 }],
  ])('%s', (_label, x, y, platform, expected) => {
    expect(menuPosition(x, y, { ...win, platform })).toEqual(expected)
  })
})

describe('long-press-menu', () => {
  let raised: LongPressMenuEvent[]
  const listen = (e: LongPressMenuEvent) => raised.push(e)

  beforeEach(() => {
    // The clock must be faked before the touch starts, or the press would be timed by the real
    // one.
    vi.useFakeTimers()
    simulate({ windowWidth: 390, windowHeight: 844, platform: 'android' })
    raised = []
    events.on(OPEN_LONG_PRESS_MENU, listen)
  })
  afterEach(() => events.off(OPEN_LONG_PRESS_MENU, listen))

  function wrap() {
    const w = mount(LongPressMenu, {
      props: { type: 'chat', items, extData: { index: 3 } },
      slots: { default: () => h('span', '行') },
    })
    mounted.push(w)
    return w
  }
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

  it('a long press raises the menu event with type, items, position and extData', async () => {
    const w = wrap()
    await w.trigger('touchstart', touch(100, 700))
    // 349 ms and then 1 more pin the press length at exactly 350 ms.
    vi.advanceTimersByTime(349)
    expect(raised).toEqual([])
    vi.advanceTimersByTime(1)
    expect(raised).toEqual([
      { type: 'chat', items, position: { bottom: 154, left: 100 }, extData: { index: 3 } },
    ])
  })

  it.each([
    ['the finger moved', async (w: VueWrapper) => w.trigger('touchmove', touch(100, 730))],
    ['the finger lifted', async (w: VueWrapper) => w.trigger('touchend')],
  ])('no menu when %s before the press was long', async (_label, act) => {
    const w = wrap()
    await w.trigger('touchstart', touch(100, 700))
    await act(w)
    // Far beyond the 350 ms of a long press, so a timer that was merely delayed would show up too.
    vi.advanceTimersByTime(1000)
    expect(raised).toEqual([])
  })

  it('forgets a movement when the touch ends', async () => {
    const w = wrap()
    await w.trigger('touchstart', touch(100, 700))
    await w.trigger('touchmove', touch(160, 700))
    await w.trigger('touchend')
    await w.trigger('touchstart', touch(100, 700))
    // The second touch stays still for longer than 350 ms. A movement remembered from the first
    // touch would suppress its menu, and the single event shows that the first touch raised none.
    vi.advanceTimersByTime(400)
    expect(raised).toHaveLength(1)
  })

  it('a right click opens at once where it happened', async () => {
    const w = wrap()
    // No time is advanced here, so the event cannot come from the press timer.
    await w.trigger('contextmenu', { clientX: 300, clientY: 100 })
    expect(raised[0]?.position).toEqual({ top: 100, right: 90 })
  })
})

describe('long-press-menu-popup', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    simulate({ platform: 'android' })
  })

  function popup(type = 'chat') {
    // Vue treats an `onSelect` prop as the listener of the `select` event, so the spy receives
    // what the popup emits.
    const onSelect = vi.fn()
    const w = mount(LongPressMenuPopup, { props: { type, onSelect }, attachTo: document.body })
    mounted.push(w)
    return { w, onSelect }
  }
  // Emits the event directly, without a wrapper or a press. Flushing promises does not move the
  // fake clock, so the tap delay is still whole when this returns.
  const open = async (type = 'chat', extData: unknown = { id: 1 }) => {
    events.emit(OPEN_LONG_PRESS_MENU, { type, items, position: { top: 120, left: 30 }, extData })
    await flushPromises()
  }
  // The cast hides a possible undefined: asking for an entry that is not shown fails at the
  // following `.click()`.
  const entry = (name: string) =>
    [...document.body.querySelectorAll('[role="menuitem"]')].find((e) =>
      e.textContent?.includes(name),
    ) as HTMLElement
  const menu = () => document.body.querySelector('[role="menu"]') as HTMLElement | null

  it('shows the items of its own type at the position, in their colours', async () => {
    popup()
    await open()
    expect(menu()!.style.top).toBe('120px')
    expect(menu()!.style.left).toBe('30px')
    expect(
      [...document.body.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent?.trim()),
    ).toEqual(['复制', '删除'])
    expect((entry('删除').querySelector('.menu-name') as HTMLElement).style.color).toBe('#ee0a24')
  })

  it('ignores the events of other types', async () => {
    popup('chat-box')
    await open('chat')
    expect(menu()).toBeNull()
  })

  it('opens nothing, not even its mask, for a message that offers no entry', async () => {
    popup()
    // The type matches the popup's own, so only the empty item list can keep it shut.
    events.emit(OPEN_LONG_PRESS_MENU, { type: 'chat', items: [], position: { top: 120, left: 30 } })
    await flushPromises()
    expect(menu()).toBeNull()
    expect(document.body.querySelector('[data-dismiss]')).toBeNull()
  })

  it('a tap within 300 ms does nothing; after that it chooses and closes', async () => {
    const { onSelect } = popup()
    await open('chat', { id: 42 })
    vi.advanceTimersByTime(299)
    entry('删除').click()
    await flushPromises()
    expect(onSelect).not.toHaveBeenCalled()
    expect(menu()).not.toBeNull()
    vi.advanceTimersByTime(1)
    entry('删除').click()
    await flushPromises()
    // The `extData` of the opening event comes back with the chosen item, which tells the receiver
    // what the menu was opened for.
    expect(onSelect).toHaveBeenCalledWith(items[1], { id: 42 })
    expect(menu()).toBeNull()
  })

  it('waits 500 ms on iOS', async () => {
    simulate({ platform: 'ios' })
    const { onSelect } = popup()
    await open()
    // 450 ms would be enough on Android, where the delay is 300 ms; the further 50 reach the 500
    // ms of iOS.
    vi.advanceTimersByTime(450)
    entry('复制').click()
    expect(onSelect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    entry('复制').click()
    expect(onSelect).toHaveBeenCalledTimes(1)
  })

  it('a tap on the mask closes without choosing', async () => {
    const { onSelect } = popup()
    await open()
    ;(document.body.querySelector('.menu-mask') as HTMLElement).click()
    await flushPromises()
    expect(menu()).toBeNull()
    expect(onSelect).not.toHaveBeenCalled()
  })

  it('a menu reopened right after closing waits its own delay again', async () => {
    const { onSelect } = popup()
    await open()
    vi.advanceTimersByTime(200)
    ;(document.body.querySelector('.menu-mask') as HTMLElement).click()
    await open()
    // 400 ms have passed since the first opening but only 200 since the second. A timer left over
    // from the first would have allowed the tap after 300.
    vi.advanceTimersByTime(200)
    entry('复制').click()
    expect(onSelect).not.toHaveBeenCalled()
  })

  it('stops listening when removed', async () => {
    const { w } = popup()
    w.unmount()
    // Taken out of the list because it is already unmounted, and `afterEach` would otherwise
    // unmount it a second time.
    mounted.splice(mounted.indexOf(w), 1)
    await open()
    expect(menu()).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

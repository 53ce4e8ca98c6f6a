/**
 * Mounting a group screen in a unit test as the page stack would: the page is provided, loaded
 * with its query and shown. Also a scripted answer table for the mocked request function, and
 * the frame of a test file about one group's screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import { navigateBack, PAGE_KEY, type Query } from '@/platform/navigation'
import { request, type RequestOptions } from '@/common/request'
import { useGroupStore, type GroupRecord } from '@/store/groupStore'
import { fakePage } from '@/test-pages'

export async function openPage(Page: Component, route: string, query: Query = {}) {
  const page = fakePage(route, query)
  const wrapper = mount(Page, {
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { SxSvg: true, HeadImage: true } },
  })
  page.loaded = true
  for (const hook of page.hooks.load) hook(query)
  page.shown = true
  for (const hook of page.hooks.show) hook(query)
  await vi.advanceTimersByTimeAsync(0)
  return {
    wrapper,
    page,
    /** shows the page again, as when coming back from a sub-page */
    async show() {
      for (const hook of page.hooks.show) hook(query)
      await vi.advanceTimersByTimeAsync(0)
    },
    leave() {
      for (const hook of page.hooks.unload) hook(query)
      wrapper.unmount()
    },
  }
}

/**
 * Answers of the mocked request function by "METHOD path" (path without query); an Error
 * answer rejects. Every request is recorded as "METHOD path".
 */
export function scriptedRequests(answers: Record<string, unknown>) {
  const sent: Array<{ call: string; data: unknown }> = []
  const send = async (options: RequestOptions): Promise<unknown> => {
    const call = `${(options.method ?? 'GET').toUpperCase()} ${options.url.split('?')[0]}`
    sent.push({ call, data: options.data })
    const answer = answers[call]
    if (answer instanceof Error) throw answer
    return answer ?? null
  }
  return { send, sent, calls: () => sent.map((s) => s.call) }
}

/**
 * The frame of a test file about one group's screen, for files that mock the request function
 * and `navigateBack`: each test starts with a fresh store and fake timeouts, and the pages it
 * opened are left after it. `open` stores the group record, answers it on "GET /group/find/{id}"
 * besides the answers given, and opens the page with the group's id.
 */
export function groupPageTests() {
  let script = scriptedRequests({})
  const opened: Array<{ leave(): void }> = []

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setActivePinia(createPinia())
    vi.mocked(navigateBack).mockClear()
  })
  afterEach(() => {
    for (const page of opened.splice(0)) page.leave()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  return {
    async open(page: Component, route: string, record: GroupRecord, answers: Record<string, unknown> = {}) {
      useGroupStore().addGroup({ ...record })
      script = scriptedRequests({ [`GET /group/find/${record.id}`]: { ...record }, ...answers })
      vi.mocked(request).mockImplementation(script.send as typeof request)
      opened.push(await openPage(page, route, { id: String(record.id) }))
      await flushPromises()
    },
    /** the bodies sent with one call ("METHOD path") */
    sentBodies: (call: string) => script.sent.filter((s) => s.call === call).map((s) => s.data),
  }
}

/** Taps the button (or the element acting as one) with that text and lets the answers land. */
export async function clickText(label: string): Promise<void> {
  const el = [...document.querySelectorAll('button, [role="button"]')].find(
    (b) => b.textContent?.trim() === label,
  )
  ;(el as HTMLElement).click()
  await flushPromises()
}

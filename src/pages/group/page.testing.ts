/**
 * Mounting a group screen in a unit test as the page stack would: the page is provided, loaded
 * with its query and shown. Also a scripted answer table for the mocked request function.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { vi } from 'vitest'
import { PAGE_KEY, type PageInstance, type Query } from '@/platform/navigation'
import type { RequestOptions } from '@/common/request'

export function fakePage(route: string, query: Query): PageInstance {
  return {
    id: 1,
    route,
    fullPath: '/' + route,
    query,
    def: { path: '/' + route, load: async () => ({ default: {} }) },
    component: {},
    loaded: false,
    shown: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
}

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

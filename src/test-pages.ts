/**
 * Mounting a screen in a unit test as the page stack would: the page's query, its load and show
 * hooks run, and `unload()` runs its unload hooks and unmounts it.
 *
 *     const { wrapper, show, unload } = await mountPage(UserInfoPage, 'pages/common/user-info', { id: '5' })
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY, type PageInstance, type Query } from '@/platform/navigation'

export function fakePage(route: string, query: Query = {}): PageInstance {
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

export async function mountPage(
  page: Component,
  route: string,
  query: Query = {},
  stubs: Record<string, Component | boolean> = {},
) {
  const instance = fakePage(route, query)
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_KEY as symbol]: instance },
      stubs: { SxSvg: true, ...stubs },
    },
  })
  instance.loaded = true
  for (const hook of instance.hooks.load) hook(query)
  const show = async () => {
    instance.shown = true
    for (const hook of instance.hooks.show) hook({})
    await flushPromises()
  }
  await show()
  return {
    wrapper,
    page: instance,
    show,
    hide: () => {
      instance.shown = false
      for (const hook of instance.hooks.hide) hook({})
    },
    unload: () => {
      for (const hook of instance.hooks.unload) hook({})
      wrapper.unmount()
    },
  }
}

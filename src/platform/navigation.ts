/**
 * The page stack, as on a phone: pages under the top stay alive (hidden, not re-created), the
 * four tab pages live once, and the top page's path is mirrored in the URL hash so that a reload
 * reopens it and the browser's back button goes back one page.
 *
 * Page components read their lifecycle through the composables at the bottom of this file.
 */
import { inject, markRaw, onBeforeUnmount, shallowReactive, type Component, type InjectionKey } from 'vue'
import { openOrLog } from './opening'

export type Query = Record<string, string>

export interface PageDef {
  /** route with a leading slash, e.g. "/pages/chat/box" */
  path: string
  load: () => Promise<{ default: Component }>
  /** one of the four tab pages */
  tab?: boolean
  /** reachable while signed out */
  public?: boolean
}

type Hook = (query: Query) => void

export interface PageInstance {
  id: number
  /** route without the leading slash, e.g. "pages/chat/box" */
  route: string
  /** path with the leading slash and the query, e.g. "/pages/chat/box?targetId=5" */
  fullPath: string
  query: Query
  def: PageDef
  component: Component
  loaded: boolean
  shown: boolean
  hooks: { load: Hook[]; show: Hook[]; hide: Hook[]; unload: Hook[] }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

const registry = new Map<string, PageDef>()
/** the open pages, bottom first */
const stack = shallowReactive<PageInstance[]>([])
/** tab pages that were created and stay alive while another tab or page is on top */
const tabs = shallowReactive(new Map<string, PageInstance>())
let nextId = 1
/** serialises navigations: each waits for the one before it */
let queue: Promise<unknown> = Promise.resolve()

export function registerPages(defs: PageDef[]): void {
  for (const def of defs) registry.set(normalise(def.path), def)
}

export function findPage(path: string): PageDef | undefined {
  return registry.get(splitUrl(path).path)
}

function normalise(path: string): string {
  const p = path.trim()
  return p.startsWith('/') ? p : '/' + p
}

export function splitUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?]
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path: normalise(rawPath), query }
}

/** Every page that is mounted: the stack plus the live tab pages that are not in it. */
export function livePages(): PageInstance[] {
  const inStack = new Set(stack)
  return [...stack, ...[...tabs.values()].filter((p) => !inStack.has(p))]
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

export function getCurrentPages(): Array<{ route: string; fullPath: string; query: Query }> {
  return stack.map((p) => ({ route: p.route, fullPath: p.fullPath, query: { ...p.query } }))
}

function run(page: PageInstance, kind: keyof PageInstance['hooks']): void {
  for (const hook of [...page.hooks[kind]]) {
    try {
      hook(page.query)
    } catch (error) {
      console.error(`页面 ${page.route} 的 ${kind} 处理出错`, error)
    }
  }
}

function show(page: PageInstance | undefined): void {
  if (!page || page.shown) return
  page.shown = true
  run(page, 'show')
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  run(page, 'hide')
}

function unload(page: PageInstance): void {
  hide(page)
  run(page, 'unload')
  if (page.def.tab) tabs.delete(page.def.path)
}

async function create(url: string): Promise<PageInstance> {
  const { path, query } = splitUrl(url)
  const def = registry.get(path)
  if (!def) throw new Error(`页面不存在: ${path}`)
  const mod = await def.load()
  const search = new URLSearchParams(query).toString()
  return {
    id: nextId++,
    route: path.slice(1),
    fullPath: search ? `${path}?${search}` : path,
    query,
    def,
    component: markRaw(mod.default),
    loaded: false,
    shown: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
}

/** Called by the page host once the page component has set up its hooks. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  run(page, 'load')
  if (page === topPage() && appVisible) show(page)
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const next = queue.then(job, job)
  queue = next.catch(() => undefined)
  return next
}

function afterChange(): void {
  syncHistory()
  const top = topPage()
  if (top?.loaded && appVisible) show(top)
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const def = findPage(url)
    if (def?.tab) throw new Error(`navigateTo 不能打开标签页: ${def.path}`)
    const page = await create(url)
    hide(topPage())
    stack.push(page)
    afterChange()
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const page = await create(url)
    const old = stack.pop()
    if (old) {
      // a tab page replaced by redirect stays alive as a tab
      if (old.def.tab) hide(old)
      else unload(old)
    }
    stack.push(page)
    afterChange()
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { path } = splitUrl(url)
    const def = registry.get(path)
    if (!def?.tab) throw new Error(`不是标签页: ${path}`)
    let page = tabs.get(path)
    if (!page) {
      page = await create(path)
      tabs.set(path, page)
    }
    for (const p of stack.splice(0).reverse()) {
      if (p === page) continue
      if (p.def.tab) hide(p)
      else unload(p)
    }
    stack.push(page)
    afterChange()
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const page = await create(url)
    for (const p of stack.splice(0).reverse()) unload(p)
    for (const p of [...tabs.values()]) unload(p)
    tabs.clear()
    if (page.def.tab) tabs.set(page.def.path, page)
    stack.push(page)
    afterChange()
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1)
    for (let i = 0; i < count; i++) {
      const p = stack.pop()!
      if (p.def.tab) hide(p)
      else unload(p)
    }
    afterChange()
  })
}

// ---- URL mirror -------------------------------------------------------------------------

/** index in the browser history of the entry that shows the top page */
let historyIndex = 0
/** a history.go we started ourselves; its popstate is not a user's back */
let selfPop = false

function currentHashPath(): string {
  return decodeURIComponent(location.hash.replace(/^#/, ''))
}

function syncHistory(): void {
  if (typeof history === 'undefined') return
  const top = topPage()
  if (!top) return
  const target = stack.length - 1
  const url = '#' + top.fullPath
  if (historyIndex > target) {
    selfPop = true
    history.go(target - historyIndex)
    return
  }
  if (historyIndex < target) {
    historyIndex++
    history.pushState({ navIndex: historyIndex }, '', url)
  } else {
    history.replaceState({ navIndex: historyIndex }, '', url)
  }
}

function onPopState(event: PopStateEvent): void {
  const index = typeof event.state?.navIndex === 'number' ? event.state.navIndex : 0
  if (selfPop) {
    selfPop = false
    historyIndex = index
    syncHistory()
    return
  }
  if (index < historyIndex) {
    const delta = historyIndex - index
    historyIndex = index
    openOrLog(navigateBack(delta), '返回失败')
  } else if (index > historyIndex) {
    // forward: the pages that were closed cannot come back; stay where we are
    selfPop = true
    history.go(historyIndex - index)
  }
}

/**
 * Opens the first page: the one named in the URL when it is registered, else the entry page.
 */
export async function start(entry: string): Promise<void> {
  window.addEventListener('popstate', onPopState)
  const fromUrl = currentHashPath()
  const url = fromUrl && findPage(fromUrl) ? fromUrl : entry
  history.replaceState({ navIndex: 0 }, '', location.href)
  historyIndex = 0
  await reLaunch(url)
}

// ---- app visibility ---------------------------------------------------------------------

let appVisible = true

/** The app went to the background or came back: the top page hides or shows. */
export function setAppVisible(visible: boolean): void {
  appVisible = visible
  if (visible) show(topPage())
  else hide(topPage())
}

// ---- lifecycle composables --------------------------------------------------------------

function currentPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

function register(kind: keyof PageInstance['hooks'], hook: Hook): void {
  const page = currentPage()
  if (!page) return
  page.hooks[kind].push(hook)
  onBeforeUnmount(() => {
    const list = page.hooks[kind]
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
  // a hook registered after its moment (a child that mounted later) still hears of it
  if (kind === 'load' && page.loaded) hook(page.query)
  if (kind === 'show' && page.shown) hook(page.query)
}

export const onLoad = (hook: Hook): void => register('load', hook)
export const onShow = (hook: Hook): void => register('show', hook)
export const onHide = (hook: Hook): void => register('hide', hook)
export const onUnload = (hook: Hook): void => register('unload', hook)

/** The page this component belongs to (route, query). */
export function usePage(): PageInstance | undefined {
  return currentPage()
}

/** Test helper: close everything. */
export function resetForTests(): void {
  for (const p of stack.splice(0)) unload(p)
  for (const p of [...tabs.values()]) unload(p)
  tabs.clear()
  historyIndex = 0
  queue = Promise.resolve()
}

export const navigation = {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  getCurrentPages,
}
export default navigation

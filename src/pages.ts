/**
 * The route table: every screen, whether it is one of the four tab pages, and whether it can be
 * opened while signed out. Each page is its own lazily loaded chunk.
 */
import type { PageDef } from '@/platform/navigation'

export const START_PAGE = '/pages/common/index'
/** the page the app opens on */
export const ENTRY_PAGE = START_PAGE

export const pages: PageDef[] = [
  { path: '/pages/common/index', load: () => import('@/pages/common/index.vue'), public: true },
  { path: '/pages/chat/private-video', load: () => import('@/pages/chat/private-video.vue') },
  { path: '/pages/chat/group-video', load: () => import('@/pages/chat/group-video.vue') },
]

if (import.meta.env.DEV) {
  pages.push({ path: '/pages/dev/assets', load: () => import('@/pages/dev/assets.vue'), public: true })
}

/**
 * The route table: every screen, whether it is one of the four tab pages, and whether it can be
 * opened while signed out. Each page is its own lazily loaded chunk.
 */
import type { PageDef } from '@/platform/navigation'

export const START_PAGE = '/pages/common/index'
/** the page the app opens on: the conversation list (its wrapper sends a signed-out user to the start page) */
export const ENTRY_PAGE = '/pages/chat/chat'

export const pages: PageDef[] = [
  { path: '/pages/common/index', load: () => import('@/pages/common/index.vue'), public: true },
  { path: '/pages/login/login', load: () => import('@/pages/login/login.vue'), public: true },
  { path: '/pages/register/register', load: () => import('@/pages/register/register.vue'), public: true },
  {
    path: '/pages/common/external-link',
    load: () => import('@/pages/common/external-link.vue'),
    public: true,
  },
  { path: '/pages/chat/chat', load: () => import('@/pages/chat/chat.vue'), tab: true },
  { path: '/pages/friend/friend', load: () => import('@/pages/friend/friend.vue'), tab: true },
  { path: '/pages/group/group', load: () => import('@/pages/group/group.vue'), tab: true },
  { path: '/pages/mine/mine', load: () => import('@/pages/mine/mine.vue'), tab: true },
  { path: '/pages/chat/box', load: () => import('@/pages/chat/box.vue') },
  { path: '/pages/chat/system', load: () => import('@/pages/chat/system.vue') },
  { path: '/pages/group/edit', load: () => import('@/pages/group/edit.vue') },
  { path: '/pages/friend/add', load: () => import('@/pages/friend/add.vue') },
  { path: '/pages/mine/youth-mode', load: () => import('@/pages/mine/youth-mode.vue') },
  { path: '/pages/chat/private-video', load: () => import('@/pages/chat/private-video.vue') },
  { path: '/pages/chat/group-video', load: () => import('@/pages/chat/group-video.vue') },
]

if (import.meta.env.DEV) {
  pages.push({ path: '/pages/dev/assets', load: () => import('@/pages/dev/assets.vue'), public: true })
}

if (import.meta.env.DEV || import.meta.env.VITE_E2E === '1') {
  pages.push({ path: '/pages/dev/popups', load: () => import('@/pages/dev/popups.vue'), public: true })
  pages.push({ path: '/pages/dev/bubbles', load: () => import('@/pages/dev/bubbles.vue'), public: true })
}

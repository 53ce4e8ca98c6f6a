/**
 * The shell's collaborators in the running app: the stores, the socket client, the request
 * layer and the platform services.
 */
import type { Pinia } from 'pinia'
import socketClient from '@/common/socket'
import { getLoginInfo, request } from '@/common/request'
import { previewText, type MessageRecord } from '@/common/bizs/msg'
import { START_PAGE } from '@/pages'
import { createSoundPlayer, type SoundPlayer } from '@/platform/audio'
import events from '@/platform/events'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import notifications from '@/platform/notifications'
import { readPushClientId } from '@/platform/push'
import { isAppVisible, onAppHidden, onAppVisibilityChange, onThemeChange } from '@/platform/system'
import { showModal, showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { currentViewer } from '@/store/viewer'
import type { ShellEnv } from './shell'
import type { Platform, RequestFn, SocketClientLike, Stores } from './types'

/** Creates the stores, so that every screen reaches the same ones. */
export function createStores(pinia: Pinia): Stores {
  // Passing pinia explicitly lets the stores be created outside a component, where none could be
  // injected.
  return {
    chat: useChatStore(pinia),
    friend: useFriendStore(pinia),
    group: useGroupStore(pinia),
    user: useUserStore(pinia),
    config: useConfigStore(pinia),
  }
}

/**
 * Adapts the platform modules to the interface the shell works with. Some functions pass through
 * unchanged; the wrapped ones fix options or reduce the answer to what the shell needs.
 */
export function createPlatform(): Platform {
  // Keyed by sound source and held by this closure, so the players live as long as the platform
  // object.
  const players = new Map<string, SoundPlayer>()
  return {
    events,
    navigateTo,
    reLaunch,
    // Gives bare route texts without a leading slash, the form PRIVATE_CALL_PAGE is cut to for
    // comparison.
    currentRoutes: () => getCurrentPages().map((page) => page.route),
    showToast: (title) => showToast({ title, icon: 'none' }),
    showModal: (options) => showModal(options),
    // Read at each call instead of being kept, so a token renewed later is picked up; without
    // login information it is ''.
    accessToken: () => getLoginInfo()?.accessToken ?? '',
    onAppVisibilityChange,
    isAppVisible,
    onAppHidden,
    onThemeChange,
    notices: {
      supported: notifications.isNotificationSupported,
      // sound and cover follow the spread, so they win over the same fields in a notice.
      show: (notice) => notifications.showLocalNotice({ ...notice, sound: true, cover: true }),
      clear: notifications.clearNotices,
      onClick: notifications.onNoticeClick,
      askPermission: () => {
        notifications.askPermissionOnNextGesture()
      },
    },
    readPushClientId,
    playSound: (src) => {
      // one player per sound, created on first use and replayed
      let player = players.get(src)
      if (!player) {
        player = createSoundPlayer(src)
        players.set(src, player)
      }
      // The result of play is dropped: a caller does not wait for the sound.
      void player.play()
    },
  }
}

export function createShellEnv(pinia: Pinia): ShellEnv {
  // Taken once here and shared by all later preview calls.
  const viewer = currentViewer(pinia)
  return {
    stores: createStores(pinia),
    socket: socketClient satisfies SocketClientLike,
    request: request satisfies RequestFn,
    platform: createPlatform(),
    preview: (message) => previewText(message as MessageRecord, viewer),
    startPage: START_PAGE,
  }
}

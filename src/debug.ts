/**
 * Handles that browser tests reach from the page (`window.__app`). Only builds made for the
 * browser tests (VITE_E2E=1) expose them.
 */
import type { Pinia } from 'pinia'
import storage from './platform/storage'
import navigation from './platform/navigation'
import events from './platform/events'
import socket from './common/socket'
import * as requestLayer from './common/request'
import system from './platform/system'
import permissions from './platform/permissions'
import resourceManager from './common/resourceManager'
import { useChatStore } from './store/chatStore'
import { useConfigStore } from './store/configStore'
import { useFriendStore } from './store/friendStore'
import { useGroupStore } from './store/groupStore'
import { useUserStore } from './store/userStore'

/** The app's stores, by their ids, as the screens use them. */
export interface AppStores {
  chatStore: ReturnType<typeof useChatStore>
  configStore: ReturnType<typeof useConfigStore>
  friendStore: ReturnType<typeof useFriendStore>
  groupStore: ReturnType<typeof useGroupStore>
  userStore: ReturnType<typeof useUserStore>
}

export interface DebugHandles {
  storage: typeof storage
  navigation: typeof navigation
  events: typeof events
  pinia: Pinia
  stores: AppStores
  /** stores and modules that later parts add by name */
  [name: string]: unknown
}

declare global {
  interface Window {
    __app?: DebugHandles
  }
}

export function exposeForTests(pinia: Pinia, extra: Record<string, unknown> = {}): void {
  if (import.meta.env.VITE_E2E !== '1') return
  window.__app = {
    storage,
    navigation,
    events,
    pinia,
    stores: storesOf(pinia),
    socket,
    request: requestLayer,
    system,
    permissions,
    resourceManager,
    ...extra,
  }
}

/** The stores of the app's Pinia, each made on first use as a screen would make it. */
function storesOf(pinia: Pinia): AppStores {
  return {
    get chatStore() {
      return useChatStore(pinia)
    },
    get configStore() {
      return useConfigStore(pinia)
    },
    get friendStore() {
      return useFriendStore(pinia)
    },
    get groupStore() {
      return useGroupStore(pinia)
    },
    get userStore() {
      return useUserStore(pinia)
    },
  }
}

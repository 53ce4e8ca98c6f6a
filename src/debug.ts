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

export interface DebugHandles {
  storage: typeof storage
  navigation: typeof navigation
  events: typeof events
  pinia: Pinia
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
    socket,
    request: requestLayer,
    system,
    permissions,
    resourceManager,
    ...extra,
  }
}

/** The application shell of this process, created at start by main.ts. */
import type { Pinia } from 'pinia'
import { setExitHandler, setRequestContext } from '@/common/request'
import { brand } from '@/configs'
import storage from '@/platform/storage'
import { isOutboxKey } from '@/store/chatRecords'
import { configRequestContext, useConfigStore } from '@/store/configStore'
import { useShellStore } from '@/store/shellStore'
import { createShellEnv } from './env'
import { createShell, getShell, type Shell } from './shell'

export { getShell, type Shell }

/**
 * Points the request layer at the configuration store, creates and launches the shell once,
 * keeping its state in the shell store, and makes its exit the request layer's exit and its
 * socket set-up and exit the store's `connect` and `exit`.
 */
export function createAppShell(pinia: Pinia): Shell {
  setRequestContext(configRequestContext(() => useConfigStore(pinia)))
  const shellStore = useShellStore(pinia)
  const shell = createShell({
    ...createShellEnv(pinia),
    state: shellStore.state,
    hotUpdateAtLaunch: brand.isOpenInitHotUpdate,
    loadUpdateCheck: () => import('@/common/hotUpdate').then((m) => m.checkForUpdate),
  })
  setExitHandler(() => shell.exit())
  shellStore.setConnector(() => shell.initWebSocket())
  shellStore.setExiter(() => shell.exit())
  // Texts waiting since the last run go once the socket is connected. The outbox is loaded only
  // then (a chat box loads it too): the first screen does not need it.
  if (storage.keys().some(isOutboxKey))
    void import('@/store/chatSendQueue').then(({ useSendQueueStore }) => useSendQueueStore(pinia))
  return shell
}

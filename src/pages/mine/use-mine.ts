/**
 * State and actions of the "我的" tab. The entries and the texts are decided in mine-entries.ts,
 * the version check and the ways out of the account in mine-flows.ts; this file hands them the
 * stores, the service calls, the popup and the app's update offer.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { removeCid, unregister as unregisterAccount } from '@/common/api/user'
import type { PopupNormalApi } from '@/components/c-popup-normal.vue'
import { navigateTo, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { useShellStore } from '@/store/shellStore'
import { useUserStore } from '@/store/userStore'
import { leaveDialog, mineEntries, MINE_PAGE, sexSign, type MineEntry } from './mine-entries'
import { checkVersionEntry, quit, unregister, type LeaveDeps } from './mine-flows'

export function useMine() {
  const config = useConfigStore()
  const user = useUserStore()
  const shell = useShellStore()
  const popup = useTemplateRef<PopupNormalApi>('popup')

  const me = computed(() => user.userInfo)
  const sex = computed(() => sexSign(me.value.sex))
  // Recomputed from both stores, so a fetched wallet status, a changed mode or a new version name
  // reaches the list without a reload.
  const entries = computed(() =>
    mineEntries({
      redStatus: config.redConfig.status,
      isDarkModeSystem: config.isDarkModeSystem,
      darkMode: config.darkMode,
      teenagerMode: me.value.teenagerMode,
      versionName: config.versionInfo,
    }),
  )
  /** the version check is under way */
  const checking = ref(false)
  /** sign-out or account deletion is under way */
  const leaving = ref(false)
  /** the "+" menu is open */
  const showMenu = ref(false)
  // A function rather than the value, since the template ref is null until the popup is mounted.
  const getPopup = () => popup.value

  // Runs on each show and is not awaited; the page renders with the status the store holds and the
  // entries follow once it changes.
  onShow(() => void config.updateRedConfig())

  const open = (path: string) => openOrLog(navigateTo(path), '打开页面失败', path)
  const openEdit = () => open(MINE_PAGE.edit)
  const openQrCode = () => open(MINE_PAGE.qrCode)

  async function runVersionCheck(): Promise<void> {
    // A tap while a check is running is ignored; the finally below frees the flag even when the
    // check throws.
    if (checking.value) return
    checking.value = true
    try {
      await checkVersionEntry({
        // The configuration is passed as functions, so the version code is read when the flow asks
        // for it and can reflect what loading has just changed.
        loadConfig: () => config.loadConfig(),
        versionCode: () => config.versionCode,
        // Imported on demand, so the update code loads with the first check that needs it and not
        // with the tab.
        hotUpdateCheck: () =>
          import('@/common/hotUpdate').then(({ checkForUpdate }) =>
            checkForUpdate(config.versionInfo, { showErrors: true }),
          ),
        toast: (title) => showToast({ title, icon: 'none' }),
      })
    } finally {
      checking.value = false
    }
  }

  // Shared by sign-out and account deletion. Each member reads or calls its store when invoked, so
  // a push state that changed after setup still counts.
  const leaveDeps: LeaveDeps = {
    isPushModule: () => shell.state.isPushModule,
    removeCid: () => removeCid(),
    unregister: () => unregisterAccount(),
    // Both clears belong together: the socket and storage addresses as well as the gateway list
    // are emptied when the account is left.
    clearLines: () => {
      config.clearWsAndDomain()
      config.clearGatewayLines()
    },
    exit: () => shell.exit(),
  }

  // Only opens the dialog; the work sits in the callback, so cancelling sends nothing. Without a
  // mounted popup the call does nothing.
  function leave(kind: 'quit' | 'unregister'): void {
    popup.value?.open(
      leaveDialog(kind, () => {
        // Guards against a second confirmation while the first is still running, which would
        // otherwise repeat the requests and the exit.
        if (leaving.value) return
        leaving.value = true
        const done = kind === 'quit' ? quit(leaveDeps) : unregister(leaveDeps)
        // Freed on failure too, so a refused deletion can be tried again.
        void done.finally(() => (leaving.value = false))
      }),
    )
  }

  function tapEntry(entry: MineEntry): void {
    // Actions are matched before the path, and an entry with neither does nothing.
    if (entry.action === 'checkVersion') void runVersionCheck()
    else if (entry.action === 'unregister') leave('unregister')
    else if (entry.path) open(entry.path)
  }

  return {
    me,
    sex,
    entries,
    checking,
    leaving,
    showMenu,
    getPopup,
    openEdit,
    openQrCode,
    tapEntry,
    // Within the returned object this name means asking first; the imported flow of the same name
    // runs only after confirmation.
    quit: () => leave('quit'),
  }
}

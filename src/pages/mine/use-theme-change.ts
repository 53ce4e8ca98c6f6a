/**
 * State and actions of the dark mode page: the switch and the rows write the configuration
 * store, which applies the style at once and keeps the choice across reloads.
 */
import { computed } from 'vue'
import type { Theme } from '@/platform/system'
import { useConfigStore } from '@/store/configStore'
import { manualRows } from './theme-change'

export function useThemeChange() {
  const config = useConfigStore()
  const followSystem = computed({
    get: () => config.isDarkModeSystem,
    set: (on: boolean) => config.updateDarkModeSystem(on),
  })
  const rows = computed(() => manualRows(config.isDarkModeSystem, config.darkMode))
  const choose = (mode: Theme) => config.setDarkMode(mode)
  return { followSystem, rows, choose }
}

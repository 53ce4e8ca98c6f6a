/** What the dark mode page shows for the configuration store's two dark mode fields. */
import type { Theme } from '@/platform/system'

export interface ManualRow {
  mode: Theme
  title: string
  checked: boolean
}

export const FOLLOW_SYSTEM_NOTE = '开启后,将跟随系统打开或关闭深色模式 '

/** The manual rows, shown only while the mode does not follow the system; the current mode is checked. */
export function manualRows(isDarkModeSystem: boolean, darkMode: unknown): ManualRow[] {
  if (isDarkModeSystem) return []
  return [
    { mode: 'light', title: '普通模式', checked: darkMode === 'light' },
    { mode: 'dark', title: '深色模式', checked: darkMode === 'dark' },
  ]
}

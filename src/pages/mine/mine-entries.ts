/**
 * What the "我的" tab shows and decides without touching a store: its entries, their state texts,
 * the verdict of the version comparison and the dialogs of sign-out and account deletion.
 */
import { PAGE, pageUrl } from '@/pages'
import type { PopupNormalOptions } from '@/common/ui-types'

/** Pages the entries open that the route table does not have yet; opening them only logs. */
export const MINE_PAGE = {
  edit: PAGE.mineEdit,
  qrCode: PAGE.mineQrCode,
  password: '/pages/mine/password',
} as const

export type MineAction = 'unregister' | 'checkVersion'

export interface MineEntry {
  key: string
  title: string
  /** the text on the right */
  value?: string
  /** the page it opens */
  path?: string
  /** what it does instead of opening a page */
  action?: MineAction
  arrow: boolean
}

export interface MineState {
  /** `redConfig.status`: 1 offers the wallet */
  redStatus: unknown
  isDarkModeSystem: boolean
  darkMode: unknown
  teenagerMode: unknown
  versionName: string
}

/** "跟随系统" while following the system, else the manual mode's text; none for a mode it does not know. */
export function darkModeText(isDarkModeSystem: boolean, darkMode: unknown): string {
  if (isDarkModeSystem) return '跟随系统'
  if (darkMode === 'dark') return '已开启'
  if (darkMode === 'light') return '已关闭'
  return ''
}

export function youthModeText(teenagerMode: unknown): string {
  return Number(teenagerMode) === 1 ? '已开启' : '已关闭'
}

/** The entries under the user's card, top to bottom (the wallet only while red packets are offered). */
export function mineEntries(state: MineState): MineEntry[] {
  const entries: MineEntry[] = []
  if (Number(state.redStatus) === 1) {
    entries.push({ key: 'wallet', title: '我的钱包', path: PAGE.myWallet, arrow: true })
  }
  entries.push(
    {
      key: 'darkMode',
      title: '深色模式',
      value: darkModeText(state.isDarkModeSystem, state.darkMode),
      path: PAGE.themeChange,
      arrow: true,
    },
    {
      key: 'youthMode',
      title: '青少年模式',
      value: youthModeText(state.teenagerMode),
      path: PAGE.youthMode,
      arrow: true,
    },
    { key: 'password', title: '修改密码', path: MINE_PAGE.password, arrow: true },
    { key: 'unregister', title: '注销账号', action: 'unregister', arrow: true },
    { key: 'userAgreement', title: '用户协议', path: pageUrl.externalLink(0), arrow: true },
    { key: 'privacyPolicy', title: '隐私政策', path: pageUrl.externalLink(1), arrow: true },
    {
      key: 'version',
      title: '版本号(检查更新)',
      value: state.versionName,
      action: 'checkVersion',
      arrow: false,
    },
  )
  return entries
}

/** The sign for the user's `sex` (0 man, 1 woman); none when it is neither. */
export function sexSign(sex: unknown): { svg: string; colour: string; label: string } | null {
  if (sex === 0 || sex === '0') return { svg: 'male', colour: '#2f7cf6', label: '男' }
  if (sex === 1 || sex === '1') return { svg: 'female', colour: '#e03697', label: '女' }
  return null
}

/**
 * The version entry's first step: against the newest full release in the app stores. Below it
 * the user must update from the store; above it this build is newer than any release; equal
 * means only the page package may be behind, which the version check answers.
 */
export type VersionVerdict = 'store' | 'latest' | 'ask'

export function compareWithRelease(versionCode: number, bigVersion: unknown): VersionVerdict {
  const release = Number(bigVersion)
  // without a known release there is nothing to compare: the version check decides
  if (bigVersion === undefined || bigVersion === null || bigVersion === '' || !Number.isFinite(release)) {
    return 'ask'
  }
  if (versionCode < release) return 'store'
  if (versionCode > release) return 'latest'
  return 'ask'
}

export const TEXT = {
  storeUpdate: '已发现新版本，请去应用商店更新',
  latest: '当前已是最新版本',
  quitTitle: '确认退出?',
  unregisterTitle: '账号注销后将无法恢复,确认注销吗?',
} as const

/** The centred confirm dialog of sign-out or account deletion. */
export function leaveDialog(kind: 'quit' | 'unregister', confirm: () => void): PopupNormalOptions {
  return {
    title: kind === 'quit' ? TEXT.quitTitle : TEXT.unregisterTitle,
    content: '',
    align: 'center',
    hasCheckbox: false,
    hasInput: false,
    showCancelButton: true,
    confirmText: '确认',
    cancelText: '取消',
    confirmClose: true,
    success: () => confirm(),
  }
}

/**
 * The offer of a newer page package, in the app's own dialog over whatever page shows: the
 * picture, "发现新版本", the change log the service sent (shown as text), "立即更新" and
 * "稍后再说". Confirming downloads, checks and installs the package the version check announced.
 */
import type { VersionCheck } from '@/common/api/system'
import { showModal } from '@/platform/ui'
import { appUpgradeDeps, downloadAndInstall, type UpgradeOutcome } from './upgrade'
import './updateOffer.css'

export const UPDATE_DIALOG = {
  title: '发现新版本',
  confirm: '立即更新',
  cancel: '稍后再说',
  /** draws the picture "/static/image/upgrade.png" (updateOffer.css) */
  className: 'update-dialog',
} as const

/** the package being downloaded or installed: another confirm meanwhile starts nothing new */
let updating: Promise<UpgradeOutcome> | null = null

/** Opens the update dialog; answers "later" when it was put off, else how the update ended. */
export async function offerUpdate(
  answer: VersionCheck,
  currentVersion: string,
): Promise<UpgradeOutcome | 'later'> {
  const { confirm } = await showModal({
    title: UPDATE_DIALOG.title,
    content: typeof answer.changeLog === 'string' ? answer.changeLog : '',
    align: 'left',
    className: UPDATE_DIALOG.className,
    confirmText: UPDATE_DIALOG.confirm,
    cancelText: UPDATE_DIALOG.cancel,
  })
  if (!confirm) return 'later'
  updating ??= downloadAndInstall(answer, appUpgradeDeps(currentVersion)).finally(() => (updating = null))
  return updating
}

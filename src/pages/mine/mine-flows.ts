/**
 * The version entry and the two ways out of the account, with what they reach handed in, so
 * that each step and its failures can be followed without a service.
 */
import type { SystemConfig } from '@/common/api/system'
import type { HotUpdateOutcome } from '@/common/hotUpdate'
import { compareWithRelease, TEXT } from './mine-entries'

export interface VersionDeps {
  /** reloads the system configuration (GET "/system/config") */
  loadConfig(): Promise<SystemConfig>
  versionCode(): number
  /** the hot update check of the page package, which offers the update when there is one */
  hotUpdateCheck(): Promise<HotUpdateOutcome>
  toast(text: string): void
}

/**
 * The version entry: the newest full release first (a lower code must come from the app store),
 * then, on the same release, the hot update check of the page package. Answers what it ended with.
 * Refusals were already shown by the request layer; they are logged and end the check.
 */
export async function checkVersionEntry(
  deps: VersionDeps,
): Promise<'store' | 'latest' | 'update' | 'failed'> {
  let config: SystemConfig
  try {
    config = await deps.loadConfig()
  } catch (error) {
    console.warn('系统配置获取失败', error)
    return 'failed'
  }
  const verdict = compareWithRelease(deps.versionCode(), config.app?.bigVersion)
  if (verdict === 'store') {
    deps.toast(TEXT.storeUpdate)
    return 'store'
  }
  if (verdict === 'latest') {
    deps.toast(TEXT.latest)
    return 'latest'
  }
  let outcome: HotUpdateOutcome
  try {
    outcome = await deps.hotUpdateCheck()
  } catch (error) {
    // its code could not be loaded; a failed request it logs itself
    console.warn('检查更新失败', error)
    return 'failed'
  }
  if (outcome === 'latest') deps.toast(TEXT.latest)
  return outcome
}

export interface LeaveDeps {
  /** the build has the push facility: its client id is forgotten before sign-out */
  isPushModule(): boolean
  removeCid(): Promise<unknown>
  unregister(): Promise<unknown>
  /** forgets the API line, the socket address and the gateway lines */
  clearLines(): void
  /** closes the socket, signs out and restarts at the start page */
  exit(): void
}

/**
 * Sign-out: the push client id is forgotten first (a failure there must not keep the user
 * signed in), then the lines, then the session ends.
 */
export async function quit(deps: LeaveDeps): Promise<void> {
  if (deps.isPushModule()) {
    await deps.removeCid().catch((error: unknown) => console.warn('推送标识注销失败', error))
  }
  deps.clearLines()
  deps.exit()
}

/**
 * Account deletion: only once the service has deleted the account are the lines forgotten and
 * the session ended; a refusal (already shown to the user) leaves everything as it was.
 */
export async function unregister(deps: LeaveDeps): Promise<boolean> {
  try {
    await deps.unregister()
  } catch (error) {
    console.warn('注销账号失败', error)
    return false
  }
  deps.clearLines()
  deps.exit()
  return true
}

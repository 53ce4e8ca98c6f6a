/**
 * The hot update check: is the running page package the newest the service announces? When it
 * is not, the update dialog is offered. The launch of a brand that asks for it and the version
 * entry of the mine tab run it; this module loads only with one of them, so the first page
 * carries none of it, and the dialog's code loads only when there is an update to offer.
 */
import { checkVersion, type VersionCheck } from '@/common/api/system'
import { request as defaultRequest, type RequestFn } from '@/common/request'

export interface HotUpdateDeps {
  /** the running app's version name */
  versionName(): string
  checkVersion(versionName: string): Promise<VersionCheck | null>
  /** opens the update dialog */
  offerUpdate(answer: VersionCheck): void
}

export type HotUpdateOutcome = 'latest' | 'update' | 'failed'

/** A failed check was already shown by the request layer where it shows refusals; it is logged. */
export async function hotUpdateCheck(deps: HotUpdateDeps): Promise<HotUpdateOutcome> {
  let answer: VersionCheck | null
  try {
    answer = await deps.checkVersion(deps.versionName())
  } catch (error) {
    console.warn('检查更新失败', error)
    return 'failed'
  }
  if (answer?.isLatestVersion === true) return 'latest'
  deps.offerUpdate(answer ?? {})
  return 'update'
}

export type UpdateOfferFn = (answer: VersionCheck, versionName: string) => void

function openUpdateOffer(answer: VersionCheck, versionName: string): void {
  import('./updateOffer')
    .then(({ offerUpdate }) => offerUpdate(answer, versionName))
    .catch((error: unknown) => console.warn('更新提示失败', error))
}

export interface CheckForUpdateOptions {
  /** show the service's refusal (the version entry); the check at launch only logs it */
  showErrors?: boolean
  request?: RequestFn
  offerUpdate?: UpdateOfferFn
}

/** The check as the app runs it: the service's version check, then the app's update dialog. */
export function checkForUpdate(
  versionName: string,
  { showErrors = false, request = defaultRequest, offerUpdate = openUpdateOffer }: CheckForUpdateOptions = {},
): Promise<HotUpdateOutcome> {
  return hotUpdateCheck({
    versionName: () => versionName,
    checkVersion: (name) => checkVersion(name, { needShowToastError: showErrors }, request),
    offerUpdate: (answer) => offerUpdate(answer, versionName),
  })
}

export type CheckForUpdate = typeof checkForUpdate

/*
 * Follows the version entry, sign-out and account deletion through fake dependencies that write
 * each call into a list. Comparing the whole list proves the order of the steps and also that no
 * further step ran, which the returned outcome alone would not show. An Error passed in place of
 * an answer makes that step fail. The hot update check is the real one with its own dependencies
 * faked, so its outcome is not scripted here.
 */
import { describe, expect, it, vi } from 'vitest'
import { hotUpdateCheck } from '@/common/hotUpdate'
import { checkVersionEntry, quit, unregister, type LeaveDeps, type VersionDeps } from './mine-flows'

/**
 * The installed code defaults to 1002, so the tables choose the verdict through bigVersion alone:
 * 1003 leads to the store, 1001 to latest, and 1002 goes on to the hot update check.
 */
function versionDeps(bigVersion: unknown, answer: unknown, versionCode = 1002) {
  const calls: string[] = []
  const deps: VersionDeps = {
    loadConfig: async () => {
      calls.push('config')
      // The call is recorded before the throw, so a failed load still leaves 'config' in the list.
      if (bigVersion instanceof Error) throw bigVersion
      return { app: { bigVersion: bigVersion as number } }
    },
    versionCode: () => versionCode,
    hotUpdateCheck: () =>
      hotUpdateCheck({
        versionName: () => '1.1.1',
        checkVersion: async (name) => {
          calls.push('check ' + name)
          if (answer instanceof Error) throw answer
          return answer as never
        },
        // A missing changeLog is recorded as an empty text, hence the trailing space in 'update '
        // for the null answer.
        offerUpdate: (a) => calls.push('update ' + (a.changeLog ?? '')),
      }),
    toast: (text) => calls.push('toast ' + text),
  }
  return { deps, calls }
}

describe('the version entry', () => {
  it.each([
    [
      'below the release: the app store, no version check',
      1003,
      null,
      'store',
      ['config', 'toast 已发现新版本，请去应用商店更新'],
    ],
    [
      'above the release: latest, no version check',
      1001,
      null,
      'latest',
      ['config', 'toast 当前已是最新版本'],
    ],
    [
      'equal and the newest package',
      1002,
      { isLatestVersion: true },
      'latest',
      ['config', 'check 1.1.1', 'toast 当前已是最新版本'],
    ],
    [
      'equal with a newer package',
      1002,
      { isLatestVersion: false, changeLog: '新功能' },
      'update',
      ['config', 'check 1.1.1', 'update 新功能'],
    ],
    ['equal and an empty answer: offered', 1002, null, 'update', ['config', 'check 1.1.1', 'update ']],
  ])('%s', async (_name, bigVersion, answer, outcome, calls) => {
    const run = versionDeps(bigVersion, answer)
    await expect(checkVersionEntry(run.deps)).resolves.toBe(outcome)
    // For a release above or below the installed code, the list has no 'check' entry:
    // checkVersionEntry returned before asking.
    expect(run.calls).toEqual(calls)
  })

  it.each([
    ['the configuration', new Error('refused'), null, ['config']],
    ['the version check', 1002, new Error('refused'), ['config', 'check 1.1.1']],
  ])(
    'a failed reload of %s ends the check without a toast or a dialog',
    async (_name, bigVersion, answer, calls) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const run = versionDeps(bigVersion, answer)
      await expect(checkVersionEntry(run.deps)).resolves.toBe('failed')
      // Neither a toast nor an update offer may follow the failed step, so the list ends with it.
      expect(run.calls).toEqual(calls)
      expect(warn).toHaveBeenCalled()
      warn.mockRestore()
    },
  )
})

function leaveDeps(pushModule: boolean, answers: { removeCid?: unknown; unregister?: unknown } = {}) {
  const calls: string[] = []
  const answer = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value))
  const deps: LeaveDeps = {
    isPushModule: () => pushModule,
    // The comma expression records the call first and then returns the promise, so a rejected
    // request is listed as well.
    removeCid: () => (calls.push('DELETE /user/removeCid'), answer(answers.removeCid)),
    unregister: () => (calls.push('DELETE /unregister'), answer(answers.unregister)),
    clearLines: () => calls.push('clear lines'),
    exit: () => calls.push('exit'),
  }
  return { deps, calls }
}

describe('leaving the account', () => {
  it.each([
    ['with the push module', true, {}, ['DELETE /user/removeCid', 'clear lines', 'exit']],
    ['without it', false, {}, ['clear lines', 'exit']],
    [
      'when forgetting the push id fails',
      true,
      { removeCid: new Error('offline') },
      ['DELETE /user/removeCid', 'clear lines', 'exit'],
    ],
  ])('sign-out %s ends the session', async (_name, pushModule, answers, calls) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const run = leaveDeps(pushModule, answers)
    // A rejected removeCid must not reject quit: it is caught inside, and the lines are still
    // cleared before exit.
    await quit(run.deps)
    expect(run.calls).toEqual(calls)
    warn.mockRestore()
  })

  it('account deletion ends the session only once the service deleted the account', async () => {
    const done = leaveDeps(true)
    await expect(unregister(done.deps)).resolves.toBe(true)
    // The push module is present here, yet removeCid is not in the list: unregister does not call
    // it.
    expect(done.calls).toEqual(['DELETE /unregister', 'clear lines', 'exit'])

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refused = leaveDeps(true, { unregister: new Error('refused') })
    await expect(unregister(refused.deps)).resolves.toBe(false)
    // After a refusal neither the lines nor the session are touched, so the user stays signed in.
    expect(refused.calls).toEqual(['DELETE /unregister'])
    warn.mockRestore()
  })
})

/*
 * Builds the client a second time under a higher version, registers that build as the package the
 * service offers, and lets a browser on the current client put the offer off or accept it. One
 * build in beforeAll serves both tests through the temporary folder nextBuild, which is removed at
 * the end. The second test changes the announced digest in the service's settings to provoke a
 * refusal, puts the right one back and follows the installation into the restarted app.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setSetting } from '../server/src/db'
import { SETTING } from '../server/src/systemSettings'
import { makeFriends } from '../server/src/contacts/testing'
import { apiCall, createTestUser } from '../server/src/testing'
import { registerPackage } from '../server/src/updatePackage'
import { LOCAL_SERVICE_BUILD_ENV } from './build-settings'
import { settle } from './browser'
import { useHarness } from './fixture'
import { onRoute } from './screen'
import { signIn } from './sign-in'

/**
 * Has to stay above the version the running client reports, which the second test expects to be
 * 1.1.1, or there is no newer package to offer.
 */
const NEXT_VERSION = '1.1.2'
const nextBuild = mkdtempSync(join(tmpdir(), 'im-update-next-'))

/** The same client as the tests run, reporting the next version: the package the service offers. */
async function buildNextClient(): Promise<void> {
  // A copy is needed: Object.assign below changes process.env itself, so a plain reference would
  // pick up the build's values as well.
  const saved = { ...process.env }
  Object.assign(process.env, LOCAL_SERVICE_BUILD_ENV, {
    VITE_E2E: '1',
    VITE_APP_VERSION: NEXT_VERSION,
    VITE_OUT_DIR: nextBuild,
  })
  try {
    await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn' })
  } finally {
    // Runs after a failed build too, so the build's settings do not leak into later code in this
    // process.
    process.env = saved
  }
}

/**
 * Switches to the "我的" tab and returns the entry's whole text, which is why callers look for the
 * version inside it instead of comparing for equality.
 */
async function versionShown(page: Page): Promise<string> {
  await page.getByText('我的', { exact: true }).last().click()
  const entry = page.locator('[data-entry="version"]')
  await entry.waitFor()
  return entry.innerText()
}

/**
 * Lists the installed packages by the prefix of their cache names: an empty list means that
 * nothing was installed.
 */
const packageCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('app-package-')))

/** The update dialog the launch offers; it closes with "稍后再说". */
async function putOffLaunchOffer(page: Page, changeLog: string): Promise<void> {
  const offer = page.getByRole('dialog', { name: '发现新版本' })
  await offer.getByText(changeLog).waitFor()
  await offer.getByRole('button', { name: '稍后再说' }).click()
  // Later clicks aim at the page beneath, so the dialog must be gone before the caller goes on.
  await offer.waitFor({ state: 'hidden' })
}

describe('the in-place update in a browser', () => {
  const h = useHarness()
  // This hook runs a whole client build, hence the limit of 120 seconds.
  beforeAll(buildNextClient, 120000)
  afterAll(() => rmSync(nextBuild, { recursive: true, force: true }))

  it('offers a newer package at launch over the conversation list; "稍后再说" closes it and the list works', async () => {
    // Registered before the sign-in, because the offer is made as the app launches.
    registerPackage(h.service.db, h.service.config.dataDir, nextBuild, '修复了若干问题\n新增了深色模式')
    const a = await createTestUser(h.service)
    const b = await createTestUser(h.service, { nickName: '小红' })
    makeFriends(h.service, a.user, b.user)
    // Gives the conversation list a row to open, which shows that the list responds once the
    // dialog is closed.
    await apiCall(h.service, 0, 'POST', '/message/private/send', {
      token: b.loginInfo.accessToken,
      body: { recvId: a.user.id, type: 0, content: '更新了吗' },
    })
    const { page, errors } = await h.open()
    await signIn(h, page, a)
    const offer = page.getByRole('dialog', { name: '发现新版本' })
    await offer.getByText('新增了深色模式').waitFor()
    // The array comparison fixes the order of the buttons as well as their number.
    expect(await offer.getByRole('button').allInnerTexts()).toEqual(['稍后再说', '立即更新'])
    await settle(page)
    await page.screenshot({ path: 'test-results/update-offer-light.png' })

    await putOffLaunchOffer(page, '新增了深色模式')
    await page.getByText('更新了吗').click()
    await onRoute(page, '/pages/chat/box')
    await page.getByRole('log', { name: '消息' }).getByText('更新了吗').waitFor()

    // the offer comes again at the next launch, in the theme the user chose
    await page.evaluate(() =>
      Object.assign(window.__app!.stores.configStore, { isDarkModeSystem: false, darkMode: 'dark' }),
    )
    await page.reload()
    await offer.getByText('新增了深色模式').waitFor()
    await settle(page)
    await page.screenshot({ path: 'test-results/update-offer-dark.png' })
    await putOffLaunchOffer(page, '新增了深色模式')
    expect(errors).toEqual([])
  })

  it('refuses a package that is not the announced one, then installs the offered package and restarts into it', async () => {
    const offered = registerPackage(h.service.db, h.service.config.dataDir, nextBuild, '修复了若干问题')
    const a = await createTestUser(h.service)
    const { page, errors } = await h.open()
    await signIn(h, page, a)
    // The open dialog would be in the way of the tab that versionShown clicks next.
    await putOffLaunchOffer(page, '修复了若干问题')
    expect(await versionShown(page)).toContain('1.1.1')
    // The installed package is served by the worker, so one has to be active before the update
    // starts. Without a registration the optional chain gives undefined, which counts as not
    // ready.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null)

    const offerUpdate = async () => {
      await page.getByText('版本号(检查更新)').click()
      await page.getByText('发现新版本').waitFor()
      await page.getByText('修复了若干问题').waitFor()
      await page.getByRole('button', { name: '立即更新' }).click()
    }

    // announced with another digest: the download is refused and nothing is installed
    setSetting(h.service.db, SETTING.packageSha256, '0'.repeat(64))
    // The digest was changed while the app was running, and the new check started here is what
    // meets the changed value.
    await offerUpdate()
    await page.getByText('更新包校验失败，与服务公布的不一致，未安装').waitFor()
    expect(await packageCaches(page)).toEqual([])
    // The refusal has to be dismissed before the same path can be walked again with the right
    // digest.
    await page.getByRole('button', { name: '确定' }).click()

    setSetting(h.service.db, SETTING.packageSha256, offered.sha256)
    await offerUpdate()
    await page.getByText('安装成功,应用即将重启...').waitFor({ timeout: 30000 })
    // a restart opens the app at its entry page, not at the page it was on
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'), null, { timeout: 15000 })
    // the restarted app is the package's, served by the worker
    expect(await versionShown(page)).toContain(NEXT_VERSION)
    expect(await packageCaches(page)).toHaveLength(1)
    // Fetched from inside the page, so the request can pass through the worker. The root has to
    // come back typed as HTML.
    const html = await page.evaluate(async () => (await fetch('/')).headers.get('content-type'))
    expect(html).toMatch(/text\/html/)
    // Now that the running version equals the offered one, the same check must find nothing newer.
    await page.getByText('版本号(检查更新)').click()
    await page.getByText('当前已是最新版本').waitFor()
    expect(errors).toEqual([])
  })
})

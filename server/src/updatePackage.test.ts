/*
 * Runs the update package end to end against one live test service: the operator command registers
 * a built client folder, then HTTP requests read back what is announced and served. The tests
 * share that service and run in order. The first needs a service with no package, the second
 * registers 1.1.2, and the later ones rely on that package still being on offer. Expected size and
 * hash are computed from the downloaded bytes, so the announcement is held against what a client
 * really receives.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from './cli.ts'
import { setSetting } from './db.ts'
import { SETTING } from './systemSettings.ts'
import { apiCall, createTestService, type TestService } from './testing.ts'
import { PACKAGE_PATH, zipClient } from './updatePackage.ts'

let svc: TestService
// made before the tables below, which build their folders as the file loads
const root = mkdtempSync(join(tmpdir(), 'im-package-test-'))

beforeAll(async () => {
  svc = await createTestService()
})
afterAll(async () => {
  await svc.close()
  rmSync(root, { recursive: true, force: true })
})

/** A small built client: what a build writes, compressed copies and the manifest included. */
function builtClient(name: string, version: string | null): string {
  const dir = join(root, name)
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, '.vite'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${version}</title>`)
  writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)\n'.repeat(200))
  writeFileSync(join(dir, 'assets', 'app-1.js.br'), 'compressed')
  writeFileSync(join(dir, 'assets', 'app-1.js.gz'), 'compressed')
  writeFileSync(join(dir, '.vite', 'manifest.json'), '{}')
  // With null the file is left out, so `builtClientVersion` fails on reading it; a bad name such
  // as 'next' is written and fails on the pattern instead.
  if (version !== null) writeFileSync(join(dir, 'version.json'), JSON.stringify({ version }))
  return dir
}

/**
 * Runs the command in this process on the running service's data folder, so a registration shows
 * up in the next request without a restart. Output lines are collected for the assertions.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    ['--data-dir', svc.config.dataDir, ...args],
    {},
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * The optional fields are there only while a package is on offer; `toEqual` against an object
 * without them proves that they are absent.
 */
interface Announced {
  isLatestVersion: boolean
  changeLog: string
  version?: string
  size?: number
  sha256?: string
}

const check = async (version: string) =>
  (await apiCall<Announced>(svc, 0, 'GET', `/system/checkVersion?version=${version}`)).data

describe('the update package', () => {
  it('is answered with a 404 and not announced while none is registered', async () => {
    const answer = await fetch(svc.urls.gatewayUrl + PACKAGE_PATH)
    expect(answer.status).toBe(404)
    expect(await check('1.1.0')).toEqual({ isLatestVersion: false, changeLog: '' })
  })

  it('registered by the command: announced with the version, size and SHA-256 of the bytes served', async () => {
    const dir = builtClient('next', '1.1.2')
    // The change log comes as two arguments, which the command joins with a blank, as the
    // announcement below shows.
    const done = await cli('update-package', dir, '修复了若干问题', '提升稳定性')
    expect(done).toMatchObject({ code: 0, err: '' })
    expect(done.out).toContain('1.1.2')

    const answer = await fetch(svc.urls.gatewayUrl + PACKAGE_PATH)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('application/zip')
    expect(answer.headers.get('x-package-version')).toBe('1.1.2')
    const bytes = new Uint8Array(await answer.arrayBuffer())
    const announced = await check('1.1.1')
    expect(announced).toEqual({
      isLatestVersion: false,
      changeLog: '修复了若干问题 提升稳定性',
      version: '1.1.2',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    })
    // the package is the built client, without the copies the service sends in a file's place
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(['assets/app-1.js', 'index.html', 'version.json'])
    // a client of the package's version is on the newest
    expect((await check('1.1.2')).isLatestVersion).toBe(true)
  })

  it('is no longer announced once the newest version is set past it by hand', async () => {
    // The package stays registered as 1.1.2, but `offeredPackage` compares it with 1.1.3, finds
    // them unequal and answers null, which stops both the announcement and the download.
    setSetting(svc.db, SETTING.latestVersion, '1.1.3')
    try {
      expect(await check('1.1.1')).toEqual({ isLatestVersion: false, changeLog: '修复了若干问题 提升稳定性' })
      expect((await fetch(svc.urls.gatewayUrl + PACKAGE_PATH)).status).toBe(404)
    } finally {
      // Put back even when an assertion fails, since the refusal cases below expect 1.1.2 to be on
      // offer.
      setSetting(svc.db, SETTING.latestVersion, '1.1.2')
    }
  })

  it.each([
    ['no folder', []],
    ['a folder without a version file', [builtClient('unversioned', null)]],
    ['a version that is no dotted numbers', [builtClient('badly-versioned', 'next')]],
    ['a folder that does not exist', [join(root, 'missing')]],
  ])('refuses %s and keeps the package on offer', async (_name, args) => {
    expect((await cli('update-package', ...args)).code).not.toBe(0)
    // A refused command must leave the settings alone: `registerPackage` reads the version and
    // builds the zip before it writes anything.
    expect((await check('1.1.1')).version).toBe('1.1.2')
  })

  it('zips the same build to the same bytes', () => {
    const dir = builtClient('twice', '2.0.0')
    // Holds because the paths are sorted and the entry time is fixed; with the current time, two
    // runs could differ in their SHA-256.
    expect(Buffer.from(zipClient(dir)).equals(Buffer.from(zipClient(dir)))).toBe(true)
  })
})

/*
 * Runs the update against handed-in fakes, so each check, overlay and failure is followed without
 * a browser, a network or real waiting. The fakes write what the user would see into one ordered
 * log and installed versions into a second list; the cases compare both with the answered outcome.
 * Because the checks run in a fixed order (address, download, status, size, digest, version), each
 * refusal case breaks one thing and leaves the earlier checks passing. The pure helpers for
 * progress, address and error text are tested on their own below.
 */
import { describe, expect, it } from 'vitest'
import {
  downloadAndInstall,
  downloadProgress,
  errorDetail,
  isTrustedPackageUrl,
  type PackageAnnouncement,
  type UpgradeDeps,
} from './upgrade'

/**
 * A readable digest built from the length and the first byte: 5000 bytes of 7 give "sha-5000-7".
 * It stays lower-case because the announced digest is lower-cased before the comparison.
 */
const SHA_OF = (bytes: Uint8Array) => `sha-${bytes.length}-${bytes[0] ?? 0}`

/** Recording fakes: what the user saw, in order, and what was installed. */
function fakeDeps(
  over: Partial<UpgradeDeps> & { bytes?: Uint8Array; status?: number; reports?: [number, number][] } = {},
) {
  const seen: string[] = []
  const installed: string[] = []
  // Time moves only through delay, so the 1500 ms before the restart cost the test nothing.
  let clock = 0
  const bytes = over.bytes ?? new Uint8Array(5000).fill(7)
  // The overrides are spread last, so a case can replace any dependency, the address included.
  const deps: UpgradeDeps = {
    url: 'https://update.example.com/prod/im.wgt',
    currentVersion: '1.1.1',
    async download(_url, onProgress) {
      for (const [written, total] of over.reports ?? []) onProgress(written, total)
      return { statusCode: over.status ?? 200, bytes }
    },
    sha256: async (b) => SHA_OF(b),
    install: async (_b, version) => void installed.push(version),
    restart: () => seen.push('restart'),
    showLoading: (title) => seen.push(`loading ${title}`),
    hideLoading: () => seen.push('hide'),
    alert: (text) => seen.push(`alert ${text}`),
    toast: (text, ms) => seen.push(`toast ${text} ${ms}`),
    now: () => clock,
    delay: async (ms) => {
      seen.push(`wait ${ms}`)
      clock += ms
    },
    ...over,
  }
  return { deps, seen, installed, bytes }
}

/**
 * The extra fields are spread last, so even an explicit undefined replaces the matching value;
 * that is how a missing digest or version is made.
 */
const offer = (bytes: Uint8Array, extra: PackageAnnouncement = {}): PackageAnnouncement => ({
  version: '1.1.2',
  size: bytes.length,
  sha256: SHA_OF(bytes),
  ...extra,
})

describe('downloadAndInstall', () => {
  // No "hide" stands between the two install overlays, because the second showLoading simply
  // changes the text. The last hide must come before the restart.
  it('downloads, checks, installs, shows the overlays in order and restarts 1500 ms later', async () => {
    const { deps, seen, installed, bytes } = fakeDeps()
    expect(await downloadAndInstall(offer(bytes), deps)).toBe('installed')
    expect(installed).toEqual(['1.1.2'])
    expect(seen).toEqual([
      'loading 正在下载',
      'hide',
      'loading 正在安装...',
      'loading 安装成功,应用即将重启...',
      'wait 1500',
      'hide',
      'restart',
    ])
  })

  // The limit itself is refused (size <= 1000). The announcement is made from the same bytes, so
  // the digest would match and only the size check can refuse here.
  it.each([
    ['exactly 1000 bytes', new Uint8Array(1000), '下载的更新包大小异常: 1000 字节'],
    ['an empty answer', new Uint8Array(0), '下载的更新包大小异常: 0 字节'],
  ])('refuses a package of %s and installs nothing', async (_name, bytes, text) => {
    const { deps, seen, installed } = fakeDeps({ bytes })
    expect(await downloadAndInstall(offer(bytes), deps)).toBe('refused')
    expect(installed).toEqual([])
    expect(seen).toEqual(['loading 正在下载', 'hide', `alert ${text}`])
  })

  it('takes a package of 1001 bytes', async () => {
    const { deps, installed, bytes } = fakeDeps({ bytes: new Uint8Array(1001) })
    expect(await downloadAndInstall(offer(bytes), deps)).toBe('installed')
    expect(installed).toEqual(['1.1.2'])
  })

  // The real digest is "sha-5000-7", so the first row differs only in its last digit. A missing
  // digest and the number 42 both become empty text, which is refused without computing a digest.
  it.each([
    ['another digest', { sha256: 'sha-5000-8' }],
    ['no digest at all', { sha256: undefined }],
    ['a digest that is no text', { sha256: 42 }],
  ])(
    'refuses bytes that do not match the announcement (%s): nothing installed, nothing restarted',
    async (_n, extra) => {
      const { deps, seen, installed, bytes } = fakeDeps()
      expect(await downloadAndInstall(offer(bytes, extra), deps)).toBe('refused')
      expect(installed).toEqual([])
      expect(seen).toEqual(['loading 正在下载', 'hide', 'alert 更新包校验失败，与服务公布的不一致，未安装'])
    },
  )

  it('compares the digest whatever the letter case of the announcement', async () => {
    const { deps, installed, bytes } = fakeDeps({ sha256: async () => 'abc123' })
    expect(await downloadAndInstall(offer(bytes, { sha256: 'ABC123' }), deps)).toBe('installed')
    expect(installed).toEqual(['1.1.2'])
  })

  // Equal, lower and absent versions are all refused after the digest has matched. An absent
  // version is shown as "?", hence the loose pattern for the message.
  it.each([['1.1.1'], ['1.0.9'], [undefined]])(
    'refuses a package whose version (%s) is not above the running one',
    async (version) => {
      const { deps, seen, installed, bytes } = fakeDeps()
      expect(await downloadAndInstall(offer(bytes, { version }), deps)).toBe('refused')
      expect(installed).toEqual([])
      expect(seen.at(-1)).toMatch(/^alert 更新包版本 .* 不高于当前版本，未安装$/)
    },
  )

  // The body has a full 5000 bytes and a matching digest, so the status alone stops it, with
  // "failed" and not "refused".
  it('reports another status than 200 and installs nothing', async () => {
    const { deps, seen, installed, bytes } = fakeDeps({ status: 404 })
    expect(await downloadAndInstall(offer(bytes), deps)).toBe('failed')
    expect(installed).toEqual([])
    expect(seen).toEqual(['loading 正在下载', 'hide', 'alert 下载失败，状态码: 404'])
  })

  // The overlay opens while the progress handler is being made, before the download starts, so a
  // download that throws still has an overlay to close.
  it('closes the overlay and toasts for 3000 ms when the download fails to run', async () => {
    const { deps, seen, bytes } = fakeDeps({
      download: async () => {
        throw new Error('downloadFile:fail timeout')
      },
    })
    expect(await downloadAndInstall(offer(bytes), deps)).toBe('failed')
    expect(seen).toEqual(['loading 正在下载', 'hide', 'toast 下载更新失败: downloadFile:fail timeout 3000'])
  })

  // The log holds no "loading" entry: the address is checked before the overlay opens.
  it('refuses an address that is neither HTTPS nor this machine before downloading', async () => {
    let downloads = 0
    const { deps, seen, bytes } = fakeDeps({
      url: 'http://update.example.com/im.wgt',
      download: async () => {
        downloads++
        return { statusCode: 200, bytes: new Uint8Array(5000) }
      },
    })
    expect(await downloadAndInstall(offer(bytes), deps)).toBe('refused')
    expect(downloads).toBe(0)
    expect(seen).toEqual(['toast 下载更新失败: 更新包地址不安全（只接受 HTTPS） 3000'])
  })

  // The thrown record has no message, so its code makes the detail. The alert as last entry proves
  // that neither the wait nor the restart followed.
  it('tells an install failure with its detail and does not restart', async () => {
    const { deps, seen, bytes } = fakeDeps({
      install: async () => {
        throw { code: 'QUOTA' }
      },
    })
    expect(await downloadAndInstall(offer(bytes), deps)).toBe('failed')
    expect(seen.slice(-3)).toEqual(['loading 正在安装...', 'hide', 'alert 更新失败: 错误代码 QUOTA'])
  })
})

describe('downloadProgress', () => {
  it('changes the overlay only more than 100 ms after its last change, with the whole percentage', () => {
    let now = 1000
    const shown: string[] = []
    const report = downloadProgress({ showLoading: (t) => shown.push(t), now: () => now })
    const at = (time: number, written: number) => {
      now = time
      report(written, 2000)
    }
    at(1050, 100) // 50 ms after "正在下载" appeared
    at(1100, 200) // exactly 100 ms: not more than 100
    at(1101, 333) // 16.65 %
    at(1150, 1000)
    // Exactly 100 ms after the change at 1101, so it is dropped and 50% never shows.
    at(1201, 1000)
    // 1999 of 2000 is 99.95 %, rounded down to 99; 100% shows only once all bytes are written.
    at(1400, 1999)
    expect(shown).toEqual(['正在下载', '正在下载16%', '正在下载99%'])
  })

  it('reads the announced size when the download does not know its total', () => {
    let now = 0
    const shown: string[] = []
    const report = downloadProgress({ showLoading: (t) => shown.push(t), now: () => now }, 4000)
    now = 200
    report(1000, 0)
    expect(shown).toEqual(['正在下载', '正在下载25%'])
    // With neither a total nor an announced size there is nothing to divide by. 300 ms have passed
    // by the report, so the interval is not what holds it back.
    const blind = downloadProgress({ showLoading: (t) => shown.push(t), now: () => now })
    now = 500
    blind(1000, 0)
    expect(shown.at(-1)).toBe('正在下载')
  })
})

describe('isTrustedPackageUrl', () => {
  it.each([
    ['https://update.example.com/im.wgt', true],
    ['http://127.0.0.1:8080/static/im.wgt', true],
    ['http://localhost:8080/static/im.wgt', true],
    ['http://[::1]:8080/static/im.wgt', true],
    ['http://update.example.com/im.wgt', false],
    ['http://127.0.0.1.example.com/im.wgt', false],
    ['ftp://127.0.0.1/im.wgt', false],
    ['/static/im.wgt', false],
    ['', false],
  ])('%s: %s', (url, trusted) => {
    expect(isTrustedPackageUrl(url)).toBe(trusted)
  })
})

// The rows follow the order of the lookups: plain text, then a message, then a code, then JSON.
describe('errorDetail', () => {
  it.each([
    ['a text', 'disk full', 'disk full'],
    ['an error', new Error('boom'), 'boom'],
    ['a record with a code', { code: 7 }, '错误代码 7'],
    ['anything else', { reason: 'x' }, '{"reason":"x"}'],
  ])('%s', (_name, error, detail) => {
    expect(errorDetail(error)).toBe(detail)
  })
})

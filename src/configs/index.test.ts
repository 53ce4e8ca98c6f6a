/*
 * Checks the tables and functions that turn an environment name into a profile and a brand row.
 * Most cases call `buildProfile` with a fixed origin and `NO_OVERRIDES`, so the result depends on
 * the name alone, and pass the profile to `brandOf` to reach the brand through `series`. One case
 * supplies overrides instead, and another reads the `profile` and `brand` that the module builds
 * on import from the build constants. The last group covers the `srcset` text made from a logo
 * path.
 */
import { describe, expect, it } from 'vitest'
import { ENV_NAMES as BUILD_ENV_NAMES, resolveEnvName } from '../../build/env'
import {
  AT_SPLIT,
  brand,
  brandOf,
  buildProfile,
  ENV_NAMES,
  logoSrcset,
  MAX_MESSAGE_SIZE,
  MESSAGE_SEND_TIMEOUT,
  NO_OVERRIDES,
  profile,
  SAVE_MESSAGE_SIZE,
} from './index'

const ORIGIN = 'http://127.0.0.1:4321'

/**
 * Throws on an address of another shape, so a failing row shows the URL itself rather than a NaN
 * in an array comparison. `pathname` leaves out any query before the match.
 */
function imageNumbers(urls: readonly string[]): number[] {
  return urls.map((url) => {
    const match = /\/mm\/acator_(\d+)\.jpg$/.exec(new URL(url).pathname)
    if (!match) throw new Error(`not a line-list image address: ${url}`)
    return Number(match[1])
  })
}

/**
 * The path starts with a slash, so element 0 of the split is empty: "/test/im.wgt" gives "",
 * "test", "im.wgt", and index 1 is the stage.
 */
const stageOf = (url: string): string => new URL(url).pathname.split('/')[1]

describe('build profiles', () => {
  it('has a profile for exactly the names the build accepts', () => {
    expect([...ENV_NAMES].sort()).toEqual([...BUILD_ENV_NAMES].sort())
  })

  // The last column is the folder of the update package, which can differ from the name:
  // "vexo-dev" expects "test". The title's placeholders use up the first eight columns only.
  it.each([
    // name, series, brand name, theme, shield, update check, mirrors, image, gateways, package stage
    ['dev', 'ternaly', 'Ternaly Secure', 'blue', true, false, 2, 1002, 3, 'dev'],
    ['test', 'ternaly', 'Ternaly Secure', 'blue', true, false, 2, 1002, 3, 'test'],
    ['prod', 'ternaly', 'Ternaly Secure', 'blue', true, false, 3, 1001, 4, 'prod'],
    ['prod-special', 'ternaly-special', 'Ternaly Private', 'blue-special', true, false, 3, 1001, 4, 'prod'],
    ['vexo-dev', 'vexo', 'Vexo Chat', 'blue', true, true, 2, 1002, 3, 'test'],
    ['vexo-test', 'vexo', 'Vexo Chat', 'blue', true, true, 2, 1002, 3, 'test'],
    ['vexo-prod', 'vexo', 'Vexo Chat', 'blue', true, true, 2, 2001, 3, 'prod'],
    ['plimsa-dev', 'plimsa', 'Plimsa', 'green', false, false, 2, 1002, 3, 'test'],
    ['plimsa-test', 'plimsa', 'Plimsa', 'green', false, false, 2, 1002, 3, 'test'],
    ['plimsa-prod', 'plimsa', 'Plimsa', 'green', false, false, 2, 3001, 3, 'prod'],
  ] as const)(
    '%s: series %s, brand %s, theme %s, shield %s, update check %s, %i mirrors of image %i',
    (name, series, brandName, theme, shield, updateCheck, mirrorCount, image, gatewayCount, stage) => {
      const p = buildProfile(name, NO_OVERRIDES, ORIGIN)
      const b = brandOf(p)
      expect(p.series).toBe(series)
      expect(b).toMatchObject({
        seriesName: series,
        name: brandName,
        theme,
        isOpenEncrypt: shield,
        isOpenInitHotUpdate: updateCheck,
      })
      expect(p.loginLogo2).toHaveLength(mirrorCount)
      // Each mirror has to serve the same image: "prod" expects 1001 three times.
      expect(imageNumbers(p.loginLogo2)).toEqual(Array(mirrorCount).fill(image))
      expect(p.gatewayLines).toHaveLength(gatewayCount)
      // A Set drops repeats, so an equal size means that no gateway is listed twice.
      expect(new Set(p.gatewayLines).size).toBe(gatewayCount)
      expect(p.WGT_URL).toMatch(/^https:\/\/[^/]+\/(dev|test|prod)\/im\.wgt$/)
      expect(stageOf(p.WGT_URL)).toBe(stage)
      expect(p.base64Key).toBe('Wq3LrT8vNc2ZyHp5Jd6GbA==')
      // The text is encoded as it stands, not base64-decoded; its 24 bytes are the length of an
      // AES-192 key.
      expect(new TextEncoder().encode(p.base64Key)).toHaveLength(24)
      expect(p).toMatchObject({
        MAX_MESSAGE_SIZE: 10000,
        SAVE_MESSAGE_SIZE: 1000,
        AT_SPLIT: 'A~T_~SP~LIT',
        MESSAGE_SEND_TIMEOUT: 10000,
        pageSize: 10,
        isUseStaticData: false,
        staticPath: ORIGIN + '/static',
      })
      // `ORIGIN` is plain http, so this also shows that no built-in address was resolved against
      // the page.
      for (const url of [...p.loginLogo2, ...p.gatewayLines]) expect(url).toMatch(/^https:\/\//)
    },
  )

  it('gives "prod-special" the gateways and update package of "prod" under its own brand', () => {
    const prod = buildProfile('prod', NO_OVERRIDES, ORIGIN)
    const special = buildProfile('prod-special', NO_OVERRIDES, ORIGIN)
    // Each call maps the row into a new array, so the lists are compared by content.
    expect(special.gatewayLines).toEqual(prod.gatewayLines)
    expect(special.WGT_URL).toBe(prod.WGT_URL)
    expect(brandOf(special).logoPath.common).toBe('/static/logo/ternaly-special.png?v=20251010')
  })

  it('keeps the package of the "ternaly" development profile apart from its test package', () => {
    expect(buildProfile('dev', NO_OVERRIDES, ORIGIN).WGT_URL).not.toBe(
      buildProfile('test', NO_OVERRIDES, ORIGIN).WGT_URL,
    )
    expect(buildProfile('vexo-dev', NO_OVERRIDES, ORIGIN).WGT_URL).toBe(
      buildProfile('vexo-test', NO_OVERRIDES, ORIGIN).WGT_URL,
    )
  })

  it('runs "vexo-prod" with the "vexo" brand when the build names no environment', () => {
    expect(resolveEnvName(undefined)).toBe('vexo-prod')
    // A blank name falls back to `DEFAULT_ENV` inside `buildProfile`, apart from the fallback of
    // `resolveEnvName`.
    const p = buildProfile('', NO_OVERRIDES, ORIGIN)
    expect(p.series).toBe('vexo')
    expect(brandOf(p)).toMatchObject({
      name: 'Vexo Chat',
      theme: 'blue',
      isOpenInitHotUpdate: true,
      isOpenEncrypt: true,
    })
  })

  it('refuses an unknown environment name with the list of valid names', () => {
    // The pattern needs the refused name first and the list after it.
    expect(() => buildProfile('vexo-staging', NO_OVERRIDES, ORIGIN)).toThrow(/vexo-staging.*vexo-prod/)
    expect(() => resolveEnvName('vexo-staging')).toThrow(/Valid names: dev, test, prod, prod-special/)
  })

  it('uses the build overrides in place of the profile addresses, reading "/" against the origin', () => {
    const p = buildProfile(
      'plimsa-prod',
      {
        gateways: ['/', 'https://gw.other.example/'],
        lineListUrls: ['/mm/acator_2001.jpg'],
        lineListKey: 'Vx7q2LmP9sKd4TzR',
        ipLookupUrl: '/ip',
        wgtUrl: '/static/im.wgt',
      },
      ORIGIN,
    )
    // Overrides replace the three built-in gateways instead of joining them. "/" becomes the
    // origin, and the second address loses its trailing slash.
    expect(p.gatewayLines).toEqual([ORIGIN, 'https://gw.other.example'])
    expect(p.loginLogo2).toEqual([ORIGIN + '/mm/acator_2001.jpg'])
    expect(p.WGT_URL).toBe(ORIGIN + '/static/im.wgt')
    // the brand still follows the environment name
    expect(brandOf(p).name).toBe('Plimsa')
  })

  it('builds the current profile from the build constants', () => {
    // Holds only while the test run's build constants select a "vexo" environment.
    expect(profile.series).toBe('vexo')
    expect(brand.name).toBe('Vexo Chat')
    expect(profile.staticPath).toBe(location.origin + '/static')
    expect([MAX_MESSAGE_SIZE, SAVE_MESSAGE_SIZE, AT_SPLIT, MESSAGE_SEND_TIMEOUT]).toEqual([
      10000,
      1000,
      'A~T_~SP~LIT',
      10000,
    ])
  })
})

describe('logoSrcset', () => {
  it('names each sized file of a logo and keeps its query', () => {
    // The width goes before ".png" and the query after it.
    expect(logoSrcset('/static/logo/ternaly-special.png?v=20251010').split(', ')).toEqual([
      '/static/logo/ternaly-special-72.png?v=20251010 72w',
      '/static/logo/ternaly-special-88.png?v=20251010 88w',
      '/static/logo/ternaly-special-144.png?v=20251010 144w',
      '/static/logo/ternaly-special-176.png?v=20251010 176w',
      '/static/logo/ternaly-special-264.png?v=20251010 264w',
    ])
    // Only PNG logos have sized files, so another type yields an empty `srcset`.
    expect(logoSrcset('/static/logo/vexo.svg')).toBe('')
  })
})

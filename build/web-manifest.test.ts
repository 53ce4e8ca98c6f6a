// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { brands, type Series } from '../src/configs/brands'
import { brandPageTitle, webManifest } from './web-manifest'

/**
 * Holds the generated manifest against what the pages really use: the theme colour is compared
 * with the one in themes.css, and each icon with the logo files in the public folder. Both places
 * are found relative to this module, so the working directory does not matter. A last test covers
 * the page title and its escaping.
 */
const publicDir = fileURLToPath(new URL('../public', import.meta.url))
const themesCss = readFileSync(fileURLToPath(new URL('../src/styles/themes.css', import.meta.url)), 'utf8')

/** The kit's primary colour the page sets for a theme class. */
function cssPrimary(theme: string): string | undefined {
  // The brace right after the name keeps `ternaly` from matching the block of a longer theme name.
  // A theme without a block gives an empty string, hence undefined below and a failed comparison.
  const block = new RegExp(`\\.g-theme-${theme}\\s*\\{([^}]*)\\}`).exec(themesCss)?.[1] ?? ''
  return /--van-primary-color:\s*(#[0-9a-f]{6})/i.exec(block)?.[1]
}

describe('the web app manifest of each brand', () => {
  it.each([
    ['ternaly', 'Ternaly Secure', '#2f7cf6'],
    ['ternaly-special', 'Ternaly Private', '#4b63f2'],
    ['vexo', 'Vexo Chat', '#2f7cf6'],
    ['plimsa', 'Plimsa', '#12b76a'],
  ] as const)('%s: named %s, theme colour %s, the colour its pages are drawn in', (series, name, colour) => {
    const brand = brands[series as Series]
    const manifest = webManifest(brand)
    expect(manifest).toMatchObject({ name, short_name: name, theme_color: colour, display: 'standalone' })
    expect(cssPrimary(brand.theme)).toBe(colour)
  })

  it.each(Object.values(brands).map((b) => [b.seriesName, b] as const))(
    '%s: every icon is a file of its own logo, one of them large enough to install',
    (series, brand) => {
      const { icons } = webManifest(brand)
      for (const icon of icons) {
        expect(icon.src).toMatch(new RegExp(`^/static/logo/${series}(-\\d+)?\\.png(\\?|$)`))
        // The query is cut off first, as it is part of the address but not of the file name.
        expect(existsSync(publicDir + icon.src.split('?')[0])).toBe(true)
      }
      expect(icons).toContainEqual({ src: brand.logoPath.common, sizes: '192x192', type: 'image/png' })
      expect(icons.every((icon) => Number(icon.sizes.split('x')[0]) >= 144)).toBe(true)
    },
  )

  it('names the app page after the brand until a screen sets its title, with the name as text', () => {
    // Vite's type also allows an object here, so the cast picks the plain function that
    // brandPageTitle returns.
    const transform = brandPageTitle({ ...brands.plimsa, name: 'Plimsa <b>&</b>' }).transformIndexHtml as (
      html: string,
    ) => string
    expect(transform('<head><title></title></head>')).toBe(
      '<head><title>Plimsa &lt;b&gt;&amp;&lt;/b&gt;</title></head>',
    )
  })
})

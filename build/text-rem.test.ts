// @vitest-environment node
import { preprocessCSS, resolveConfig, type ResolvedConfig } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { pxToRem, textRem } from './text-rem'

// Checks the text size conversion at two levels. The table hands single values straight to
// pxToRem, while the second suite sends whole stylesheets through Vite's CSS pipeline with textRem
// plugged in, so that the choice of declarations is covered as well. The config of that pipeline
// is resolved once and shared by its tests.
describe('pxToRem', () => {
  it.each([
    ['14px', '0.875rem'],
    ['13px', '0.8125rem'],
    ['12.5px', '0.78125rem'],
    ['.5px', '0.03125rem'],
    ['0px', '0px'],
    ['0', '0'],
    ['1.5', '1.5'],
    ['normal', 'normal'],
    ['bold 14px/20px sans-serif', 'bold 0.875rem/1.25rem sans-serif'],
    ['calc(14px + 2px)', 'calc(0.875rem + 0.125rem)'],
    ['var(--x, 12px)', 'var(--x, 0.75rem)'],
    ['var(--font-16px)', 'var(--font-16px)'],
  ])('%s -> %s', (px, rem) => {
    // Strict equality covers what must stay as well: unitless numbers, zero, and `--font-16px`,
    // whose digits follow a hyphen and so belong to a name.
    expect(pxToRem(px)).toBe(rem)
  })
})

describe('the build turns text sizes into rem', () => {
  let config: ResolvedConfig
  beforeAll(async () => {
    // With configFile off and the PostCSS plugins given inline, textRem is the one plugin at work,
    // whatever the project configures.
    config = await resolveConfig(
      { configFile: false, logLevel: 'silent', css: { postcss: { plugins: [textRem()] } } },
      'build',
    )
  })
  // The file name only tells Vite to read the string as plain CSS; nothing is read from disk.
  const run = async (css: string): Promise<string> => (await preprocessCSS(css, 'page.css', config)).code

  it('converts the text properties and the custom properties that carry them', async () => {
    const out = await run(`
      :root { --van-font-size-md: 14px; --van-cell-line-height: 24px; --van-padding-md: 16px; --van-nav-bar-height: 46px; }
      .row { font-size: 15px; line-height: 22px; height: 64px; padding: 0 12px; border: 1px solid; }
      .title { font: 600 18px/26px sans-serif; }
    `)
    expect(out).toContain('--van-font-size-md: 0.875rem')
    expect(out).toContain('--van-cell-line-height: 1.5rem')
    expect(out).toContain('font-size: 0.9375rem')
    expect(out).toContain('line-height: 1.375rem')
    expect(out).toContain('font: 600 1.125rem/1.625rem sans-serif')
    // boxes, paddings and borders keep their pixels
    for (const kept of [
      '--van-padding-md: 16px',
      '--van-nav-bar-height: 46px',
      'height: 64px',
      'padding: 0 12px',
      '1px solid',
    ])
      expect(out).toContain(kept)
  })

  it('leaves icons in px: rules naming only icons, and declarations noted "keep px"', async () => {
    // Each size occurs once here, so a match in the output points to one declaration: 40px can
    // only become 2.5rem, 12px only 0.75rem.
    const out = await run(`
      .van-icon { font: 14px/1 vant-icon; }
      .van-share-sheet__icon--qq, .van-image__error-icon { font-size: 30px; }
      .close {
        /* keep px: the "×" is the icon of this fixed box */
        font-size: 26px;
        line-height: 40px;
      }
      .van-icon, .label { font-size: 12px; }
    `)
    expect(out).toContain('font: 14px/1 vant-icon')
    expect(out).toContain('font-size: 30px')
    expect(out).toContain('font-size: 26px')
    // the note holds for the one declaration after it
    expect(out).toContain('line-height: 2.5rem')
    // a rule that also styles text converts
    expect(out).toContain('font-size: 0.75rem')
  })
})

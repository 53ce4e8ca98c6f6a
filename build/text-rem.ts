import type { Declaration, Plugin } from 'postcss'

/**
 * Text sizes in rem, so that text follows the reader's font size setting of the browser: every
 * stylesheet of the build (ours and Vant's) writes them in px, which the setting does not reach.
 * At 16 px = 1 rem nothing changes at the default size. Only text is converted: font-size,
 * line-height, the font shorthand and the custom properties that carry them (Vant's
 * `--van-font-size-md`, `--van-cell-line-height`, ...). Borders, paddings, boxes and icons stay
 * in px.
 *
 * Left in px: a rule whose selectors all name an icon (`.van-icon`, `.van-share-sheet__icon--qq`),
 * and a declaration right after a comment starting with "keep px" (a "×" drawn as an icon in a
 * box of fixed size).
 */
export const ROOT_FONT_PX = 16

const PX_LENGTH = /(?<![\w.-])(\d*\.?\d+)px\b/g
const TEXT_PROPERTY = /^(font-size|line-height|font)$/
const TEXT_VARIABLE = /^--[\w-]*(font-size|line-height)/
const ICON_CLASS = /[._-]icon(?![a-z])/i
const KEEP_PX_NOTE = /^keep px\b/i

/** `14px` -> `0.875rem`, in every length of a value; `0px` stays. */
export function pxToRem(value: string): string {
  return value.replace(PX_LENGTH, (whole, number: string) => {
    const px = Number(number)
    if (px === 0) return whole
    return `${Number((px / ROOT_FONT_PX).toFixed(5))}rem`
  })
}

function isTextDeclaration(decl: Declaration): boolean {
  return TEXT_PROPERTY.test(decl.prop) || TEXT_VARIABLE.test(decl.prop)
}

function namesOnlyIcons(decl: Declaration): boolean {
  const parent = decl.parent
  if (parent?.type !== 'rule' || !('selectors' in parent)) return false
  const selectors = (parent as { selectors: string[] }).selectors
  return selectors.length > 0 && selectors.every((selector) => ICON_CLASS.test(selector))
}

function keptByNote(decl: Declaration): boolean {
  const before = decl.prev()
  return before?.type === 'comment' && KEEP_PX_NOTE.test(before.text)
}

export function textRem(): Plugin {
  return {
    postcssPlugin: 'text-rem',
    Declaration(decl) {
      if (!decl.value.includes('px') || !isTextDeclaration(decl)) return
      if (namesOnlyIcons(decl) || keptByNote(decl)) return
      const value = pxToRem(decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}

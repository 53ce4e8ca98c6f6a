/**
 * The colours of an arrow bar's icons. An icon-font icon takes a colour picked from the title,
 * so that the same title always looks the same wherever it is listed.
 */

/** #5daa31 is in it twice: two of the seven places give the same colour. */
export const TITLE_PALETTE = [
  '#5daa31',
  '#5daa31',
  '#c7515a',
  '#e06617',
  '#85029b',
  '#c9b455',
  '#326eb6',
] as const

export const DEFAULT_ICON_COLOR = '#1296db'

/** The palette's colour at the sum of the title's UTF-16 code units, modulo its length. */
export function titleColour(title: string): string {
  let sum = 0
  for (let i = 0; i < title.length; i++) sum += title.charCodeAt(i)
  return TITLE_PALETTE[sum % TITLE_PALETTE.length]
}

/**
 * The colour of a vector icon: `iconColor` when given, the title's colour when absent; an empty
 * `iconColor` leaves the icon its own colours (undefined).
 */
export function vectorIconColour(title: string, iconColor: string | undefined): string | undefined {
  if (iconColor === undefined) return titleColour(title)
  return iconColor === '' ? undefined : iconColor
}

/** The one icon a bar shows: the platform icon first, then the icon-font one, then the vector one. */
export function barIcon(props: {
  uniIcon?: string
  icon?: string
  sxIcon?: string
}): { kind: 'uni' | 'font' | 'sx'; name: string } | null {
  if (props.uniIcon) return { kind: 'uni', name: props.uniIcon }
  if (props.icon) return { kind: 'font', name: props.icon }
  if (props.sxIcon) return { kind: 'sx', name: props.sxIcon }
  return null
}

/**
 * The brand table: what differs between the brands one code base is built for (display name,
 * logo, colour theme, flags). The build's profile names the row (`series`); the web app manifest
 * of each build is made from the same row (build/web-manifest.ts), so this module reads nothing
 * of the running page.
 */

export type Series = 'ternaly' | 'ternaly-special' | 'vexo' | 'plimsa'
export type ThemeName = 'blue' | 'blue-special' | 'green'

export interface Brand {
  readonly seriesName: Series
  /** display name: page titles, red packet labels, the registration toast */
  readonly name: string
  readonly logoPath: { readonly common: string }
  /** run the update check at launch */
  readonly isOpenInitHotUpdate: boolean
  /** show the encryption shield on conversations and the chat title */
  readonly isOpenEncrypt: boolean
  /** start value of the configuration store's theme */
  readonly theme: ThemeName
}

export const brands: Readonly<Record<Series, Brand>> = {
  ternaly: {
    seriesName: 'ternaly',
    name: 'Ternaly Secure',
    logoPath: { common: '/static/logo/ternaly.png' },
    isOpenInitHotUpdate: false,
    isOpenEncrypt: true,
    theme: 'blue',
  },
  'ternaly-special': {
    seriesName: 'ternaly-special',
    name: 'Ternaly Private',
    logoPath: { common: '/static/logo/ternaly-special.png?v=20251010' },
    isOpenInitHotUpdate: false,
    isOpenEncrypt: true,
    theme: 'blue-special',
  },
  vexo: {
    seriesName: 'vexo',
    name: 'Vexo Chat',
    logoPath: { common: '/static/logo/vexo.png' },
    isOpenInitHotUpdate: true,
    isOpenEncrypt: true,
    theme: 'blue',
  },
  plimsa: {
    seriesName: 'plimsa',
    name: 'Plimsa',
    logoPath: { common: '/static/logo/plimsa.png' },
    isOpenInitHotUpdate: false,
    isOpenEncrypt: false,
    theme: 'green',
  },
}
/** The main colour of each theme (the kit's primary colour of the theme, src/styles/themes.css). */
export const THEME_COLORS: Readonly<Record<ThemeName, string>> = {
  blue: '#2f7cf6',
  'blue-special': '#4b63f2',
  green: '#12b76a',
}

export function brandOf(profileOrSeries: { readonly series: Series } | Series): Brand {
  const series = typeof profileOrSeries === 'string' ? profileOrSeries : profileOrSeries.series
  return brands[series]
}

/** Width and height of a logo's original file. */
export const LOGO_SIZE = 192

/** Widths the build sends each logo at besides the original (scripts/assets/pictures.ts makes them). */
export const LOGO_WIDTHS = [72, 88, 144, 176, 264] as const

/** The file of a logo at one of `LOGO_WIDTHS` ("/static/logo/vexo.png" at 88: "/static/logo/vexo-88.png"). */
export function sizedLogo(path: string, width: (typeof LOGO_WIDTHS)[number]): string {
  const [file, query] = path.split('?', 2)
  if (!file.endsWith('.png')) return path
  return file.replace(/\.png$/, `-${width}.png`) + (query ? `?${query}` : '')
}

/**
 * The `srcset` of a logo drawn at a fixed size: each width's file, so that the browser takes the
 * one for the size and the screen instead of the large original.
 */
export function logoSrcset(path: string): string {
  if (!path.split('?')[0].endsWith('.png')) return ''
  return LOGO_WIDTHS.map((width) => `${sizedLogo(path, width)} ${width}w`).join(', ')
}

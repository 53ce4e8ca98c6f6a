/**
 * The web app manifest of a build, made from its brand row: the brand's name, its logo at the
 * sizes the build ships, and its theme colour as the colour of the installed app's frame.
 */
import type { Plugin } from 'vite'
import { LOGO_SIZE, LOGO_WIDTHS, sizedLogo, THEME_COLORS, type Brand } from '../src/configs/brands.ts'

export interface ManifestIcon {
  src: string
  sizes: string
  type: string
}

export interface WebManifest {
  name: string
  short_name: string
  lang: string
  start_url: string
  display: 'standalone'
  background_color: string
  theme_color: string
  icons: ManifestIcon[]
}

// an installed app wants an icon of 144 px or more; the smaller files are for the login screen
const MIN_ICON_SIZE = 144

export function webManifest(brand: Brand): WebManifest {
  const logo = brand.logoPath.common
  const files = [
    { size: LOGO_SIZE, src: logo },
    ...LOGO_WIDTHS.filter((width) => width >= MIN_ICON_SIZE).map((width) => ({
      size: width,
      src: sizedLogo(logo, width),
    })),
  ].sort((a, b) => a.size - b.size)
  return {
    name: brand.name,
    short_name: brand.name,
    lang: 'zh-CN',
    start_url: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: THEME_COLORS[brand.theme],
    icons: files.map(({ size, src }) => ({ src, sizes: `${size}x${size}`, type: 'image/png' })),
  }
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/**
 * The app page's title before any screen sets it (the page wrapper sets the same name): a page
 * without a title has no name for the browser's tab, the installed app's window or a reader.
 */
export function brandPageTitle(brand: Brand): Plugin {
  const title = brand.name.replace(/[&<>"]/g, (c) => HTML_ESCAPES[c]!)
  return {
    name: 'brand-page-title',
    transformIndexHtml: (html) => html.replace('<title></title>', `<title>${title}</title>`),
  }
}

import type { Plugin } from 'vite'

/**
 * Vant's icon stylesheet carries its font inline as base64 (about 25 KB gzip) and names a
 * fallback on an outside host. In a build, move the font into its own file, which the browser
 * loads only when an icon is drawn, and drop the outside address. While the file loads the icons
 * stay blank (`font-display: block`) instead of showing the letters their code points fall back to.
 */
export function vantIconFont(): Plugin {
  const fileName = 'assets/vant-icon.woff2'
  let isBuild = false
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      isBuild = config.command === 'build'
    },
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(
        code,
      )
      if (!match) return null
      let src = match[0]
      if (isBuild) {
        this.emitFile({ type: 'asset', fileName, source: Buffer.from(match[1]!, 'base64') })
        src = `url("/${fileName}") format("woff2")`
      }
      const rewritten = code
        .replace(
          /src:\s*url\(data:font\/woff2[^)]*\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("[a-z]+"\))*/,
          `src:${src}`,
        )
        .replace(/(font-family:\s*vant-icon;[^}]*?)font-display:\s*[a-z]+/, '$1font-display:block')
      return { code: rewritten, map: null }
    },
  }
}

import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const root = fileURLToPath(new URL('../', import.meta.url))
const hybridDir = fileURLToPath(new URL('../hybrid/', import.meta.url))
/** marks the call pages' own copy of a module of the app (the protocol codes) */
const COPY_QUERY = '?call-page'

const isCallPageModule = (id: string) => id.startsWith(hybridDir) || id.endsWith(COPY_QUERY)

/**
 * The call pages (hybrid/) are entries of their own beside the app. A module both import would
 * go into a chunk shared by both: Vue, with everything either side uses of it, would leave the
 * app's first file, and every launch of the app would load one more file and the parts of Vue
 * only the call pages need. In a build the call pages therefore share no module with the app:
 * they get Vue's self-contained browser file, and their own copy of each module of the app they
 * import, so that the app's chunks are cut as if the call pages were not there.
 */
export function callPagesOwnModules(): Plugin {
  return {
    name: 'call-pages-own-modules',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !isCallPageModule(importer)) return null
      if (source === 'vue') {
        return this.resolve('vue/dist/vue.runtime.esm-browser.prod.js', importer, { skipSelf: true })
      }
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      if (!resolved || resolved.external || isCallPageModule(resolved.id)) return resolved
      const { id } = resolved
      const ownModule = id.startsWith(root) && !id.includes('/node_modules/') && !id.includes('?')
      // a helper another plugin makes up (Vue's component export) is copied the same way
      const madeUp = id.startsWith('\0') && !id.includes('?')
      return ownModule || madeUp ? { ...resolved, id: id + COPY_QUERY } : resolved
    },
    async load(id) {
      if (!id.startsWith('\0') || !id.endsWith(COPY_QUERY)) return null
      const original = await this.load({ id: id.slice(0, -COPY_QUERY.length) })
      return original.code ?? null
    },
  }
}

import type { Plugin } from 'vite'

/**
 * Writes "version.json" beside index.html with the version name the build reports, so that the
 * service's `update-package` command announces the version the package's code really is.
 */
export function appVersionFile(version: string): Plugin {
  return {
    name: 'app-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version }) + '\n' })
    },
  }
}

import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { LOCAL_SERVICE_BUILD_ENV } from './build-settings'

export const E2E_CLIENT_DIR = fileURLToPath(new URL('../dist-e2e', import.meta.url))

/** Builds the client once for all browser tests, pointed at the local service. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return
  Object.assign(process.env, LOCAL_SERVICE_BUILD_ENV, { VITE_E2E: '1', VITE_OUT_DIR: 'dist-e2e' })
  await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
  })
}

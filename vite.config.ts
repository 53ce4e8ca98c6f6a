import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { appVersionFile } from './build/app-version.ts'
import { callPagesOwnModules } from './build/call-pages-own-modules.ts'
import { readBuildOverrides, resolveAppVersion, resolveEnvName } from './build/env.ts'
import { precompress } from './build/precompress.ts'
import { textRem } from './build/text-rem.ts'
import { vantIconFont } from './build/vant-icon-font.ts'
import { brandPageTitle, webManifest } from './build/web-manifest.ts'
import { brandOf } from './src/configs/brands.ts'
import { profileRows } from './src/configs/profiles.ts'
import pkg from './package.json' with { type: 'json' }

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, root, ''), ...process.env }
  const appEnv = resolveEnvName(env.APP_ENV)
  const overrides = readBuildOverrides(env)
  const appVersion = resolveAppVersion(env.VITE_APP_VERSION, pkg.version)
  const brand = brandOf(profileRows[appEnv])
  return {
    base: '/',
    plugins: [
      vantIconFont(),
      callPagesOwnModules(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
      appVersionFile(appVersion),
      brandPageTitle(brand),
      // The service worker serves an installed update package (worker/sw.ts), and keeps a copy
      // of the build's own files for a start with no network (served only when the service
      // does not answer). The web app manifest is the brand's, linked from the pages and kept
      // with them; its icons are among the kept static files.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'worker',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: webManifest(brand),
        includeManifestIcons: false,
        injectManifest: {
          globPatterns: ['index.html', 'assets/**/*', 'static/**/*'],
          globIgnores: ['**/*.gz', '**/*.br'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
        devOptions: { enabled: false },
      }),
      // last: it compresses what every other plugin wrote, the service worker included
      precompress(),
    ],
    // text sizes in rem, so that text follows the browser's font size setting
    css: { postcss: { plugins: [textRem()] } },
    define: {
      __APP_ENV__: JSON.stringify(appEnv),
      __APP_VERSION__: JSON.stringify(appVersion),
      // a build has the service worker; the development server does not
      __SERVICE_WORKER__: JSON.stringify(command === 'build'),
      __BUILD_OVERRIDES__: JSON.stringify(overrides),
      // every component is written with <script setup> or setup() (lint holds it), so the
      // production build leaves out Vue's support of data, methods and the other options
      __VUE_OPTIONS_API__: 'false',
    },
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      },
    },
    build: {
      outDir: env.VITE_OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          app: fileURLToPath(new URL('./index.html', import.meta.url)),
          'rtc-private': fileURLToPath(new URL('./hybrid/html/rtc-private/index.html', import.meta.url)),
          'rtc-group': fileURLToPath(new URL('./hybrid/html/rtc-group/index.html', import.meta.url)),
        },
      },
    },
    server: { host: '127.0.0.1' },
  }
})

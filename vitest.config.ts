/*
 * Defines three test projects: the unit tests in happy-dom with Vue components compiled, and the
 * server and end-to-end tests in node. All three share the path aliases, but the compile-time
 * constants go to the first and last alone, so code under a server test cannot read them.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
}
/**
 * Each value is inserted as source text, so strings pass through JSON.stringify to arrive quoted.
 * Tested code that reads a constant with no entry here fails with a ReferenceError.
 */
const define = {
  __APP_ENV__: JSON.stringify(process.env.APP_ENV || 'vexo-prod'),
  __APP_VERSION__: JSON.stringify('1.1.1'),
  __SERVICE_WORKER__: 'false',
  __BUILD_OVERRIDES__: JSON.stringify({
    gateways: [],
    lineListUrls: [],
    lineListKey: '',
    ipLookupUrl: '',
    wgtUrl: '',
  }),
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define,
        test: {
          name: 'web',
          environment: 'happy-dom',
          include: [
            'src/**/*.test.ts',
            'protocol/**/*.test.ts',
            'hybrid/**/*.test.ts',
            'build/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          setupFiles: ['./src/test-setup.ts'],
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        define,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          globalSetup: ['./e2e/global-setup.ts'],
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})

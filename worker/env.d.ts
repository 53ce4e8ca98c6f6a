/** The version name of the build the worker came with (filled in by vite.config.ts). */
declare const __APP_VERSION__: string

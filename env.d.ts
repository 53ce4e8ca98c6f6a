/// <reference types="vite/client" />

/** Build-time settings, filled in by vite.config.ts from the environment. */
declare const __APP_ENV__: string
/** The version name the build reports (VITE_APP_VERSION, else package.json). */
declare const __APP_VERSION__: string
/** The build has a service worker at "/sw.js" (the development server has none). */
declare const __SERVICE_WORKER__: boolean
declare const __BUILD_OVERRIDES__: import('./build/env').BuildOverrides

/** A Vant component's styles, imported for their effect (the lazily loaded ones by `import()`). */
declare module 'vant/es/*/style/index.mjs'

/// <reference types="vite/client" />

/** Build-time settings, filled in by vite.config.ts from the environment. */
declare const __APP_ENV__: string
declare const __BUILD_OVERRIDES__: import('./build/env').BuildOverrides

/** A Vant component's styles, imported for their effect (the lazily loaded ones by `import()`). */
declare module 'vant/es/*/style/index.mjs'

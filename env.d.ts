/// <reference types="vite/client" />

/** Build-time settings, filled in by vite.config.ts from the environment. */
declare const __APP_ENV__: string
declare const __BUILD_OVERRIDES__: import('./build/env').BuildOverrides

/** The application shell of this process, created at start by main.ts. */
import type { Pinia } from 'pinia'
import { setExitHandler } from '@/common/request'
import { createShellEnv } from './env'
import { createShell, getShell, type Shell } from './shell'

export { getShell, type Shell }

/** Creates and launches the shell once, and makes its exit the request layer's exit. */
export function createAppShell(pinia: Pinia): Shell {
  const shell = createShell(createShellEnv(pinia))
  setExitHandler(() => shell.exit())
  return shell
}

/**
 * The application shell's state, kept in a store so that screens and components read it without
 * importing the shell. The shell adopts this state when it is built and is the only one that sets
 * it up; `connect` and `exit` reach the shell's socket set-up and exit through what it registers
 * at start.
 */
import { defineStore } from 'pinia'
import { reactive } from 'vue'

export interface ShellState {
  /** the data of a sign-in is loaded and the socket is set up (stays set after an exit) */
  isInit: boolean
  /**
   * the stored session's sign-in waits for the network: the kept conversations show meanwhile
   * (cleared by the sign-in)
   */
  keptOnly: boolean
  /** the app is in the background: notices are raised only then */
  isInBackGroup: boolean
  /** an exit is under way: no reconnection */
  isExit: boolean
  /** a reconnection is under way; cleared on the next connect */
  reconnecting: boolean
  /** the build has the local notice facility */
  isPushModule: boolean
  /** window in ms of the notice and sound throttles */
  playInterval: number
}

export const useShellStore = defineStore('shellStore', () => {
  const state = reactive<ShellState>({
    isInit: false,
    keptOnly: false,
    isInBackGroup: false,
    isExit: false,
    reconnecting: false,
    isPushModule: false,
    playInterval: 0,
  })
  let connector: (() => void) | null = null
  let exiter: (() => void) | null = null

  /** The shell registers how a new socket connection is set up. */
  function setConnector(fn: (() => void) | null): void {
    connector = fn
  }

  /** Sets up the socket connection again (after a line switch); nothing before the shell is up. */
  function connect(): void {
    connector?.()
  }

  /** The shell registers its exit. */
  function setExiter(fn: (() => void) | null): void {
    exiter = fn
  }

  /** Ends the session for the whole app: closes the socket, signs out, restarts at the start page. */
  function exit(): void {
    exiter?.()
  }

  return { state, setConnector, connect, setExiter, exit }
})

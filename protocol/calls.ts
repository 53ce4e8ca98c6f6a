/**
 * What the call pages and the service agree on besides the message codes: how often a call
 * page says it is still there, when the service gives a silent party up, and how a call's
 * length reads in its record and on the call screen.
 */

/** A call page sends a heartbeat this often while it takes part in a call. */
export const CALL_HEARTBEAT_MS = 5000

/** The service ends a call for a party whose heartbeats stopped this long ago. */
export const CALL_HEARTBEAT_LOSS_MS = 25000

/** The caller gives up (and cancels) when the callee has not answered within this time. */
export const CALL_RING_TIMEOUT_MS = 60000

/** A call whose media connection is not up this long after "accept" is reported as failed. */
export const CALL_CONNECT_TIMEOUT_MS = 30000

/** The kinds of a private call, as the setup request names them. */
export type CallMode = 'voice' | 'video'

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/** Elapsed time as mm:ss, or h:mm:ss from the first hour on. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  const tail = `${twoDigits(minutes)}:${twoDigits(seconds)}`
  return hours > 0 ? `${hours}:${tail}` : tail
}

/** The content of the record of a call that was connected. */
export function durationRecordText(ms: number): string {
  return '通话时长 ' + elapsedText(ms)
}

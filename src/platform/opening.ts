/** Page changes that nothing waits for. Kept apart from the page stack so tests that fake it keep this. */

/**
 * Lets a page change that nothing waits for (a tap, a push, a timer) fail quietly: the failure is
 * logged with the given words followed by the error, instead of rejecting unhandled.
 */
export function openOrLog(opening: Promise<unknown>, ...what: unknown[]): void {
  opening.catch((error: unknown) => console.error(...(what.length ? what : ['打开页面失败']), error))
}

/** App-wide named events with one payload. */
import mitt, { type Handler } from 'mitt'

type AnyHandler = (payload?: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any

const emitter = mitt<Record<string, unknown>>()
/**
 * The emitter knows a once-handler only by its wrapper. This map leads from the caller's function
 * to that wrapper, so `off` can remove it before it has fired.
 */
const onceWrappers = new Map<AnyHandler, Handler<unknown>>()

export function on(name: string, handler: AnyHandler): void {
  emitter.on(name, handler as Handler<unknown>)
}

export function once(name: string, handler: AnyHandler): void {
  const wrapper: Handler<unknown> = (payload) => {
    // Removed before the handler runs, so a handler that throws, or emits the same event again, is
    // not called a second time.
    emitter.off(name, wrapper)
    onceWrappers.delete(handler)
    handler(payload)
  }
  onceWrappers.set(handler, wrapper)
  emitter.on(name, wrapper)
}

/** Removes one handler, or every handler of the event when none is given. */
export function off(name: string, handler?: AnyHandler): void {
  if (!handler) {
    emitter.off(name)
    return
  }
  const wrapper = onceWrappers.get(handler)
  if (wrapper) {
    emitter.off(name, wrapper)
    onceWrappers.delete(handler)
  }
  // Runs even when a wrapper was found, since the same function may also be registered through
  // `on`. Removing one that is not registered does nothing.
  emitter.off(name, handler as Handler<unknown>)
}

export function emit(name: string, payload?: unknown): void {
  emitter.emit(name, payload)
}

export const events = { on, once, off, emit }
export default events

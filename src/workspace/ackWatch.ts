import { getCurrentScope, watch } from 'vue'
import type { FileAck, FileAction } from '@/relay'

/** Subscribes to every change of the latest acknowledgement; returns the unsubscribe function. */
export type AckSource = (listener: (ack: FileAck | null) => void) => () => void

/**
 * Waits for the next acknowledgement of `action`, ignoring cleared slots and other actions;
 * calls `onAck` once and unsubscribes. Acknowledgements carry no request id, so the first one
 * of the action ends every such wait. Returns a cancel function.
 */
export function waitForAck(source: AckSource, action: FileAction, onAck: (ack: FileAck) => void): () => void {
  let done = false
  const unsubscribe: { stop?: () => void } = {}
  const cancel = (): void => {
    done = true
    unsubscribe.stop?.()
  }
  unsubscribe.stop = source((ack) => {
    if (done || ack === null || ack.action !== action) return
    cancel()
    onAck(ack)
  })
  if (done) unsubscribe.stop()
  return cancel
}

/**
 * A `watch` bound to the effect scope that is current now (a component's setup), so watchers
 * started later from callbacks still end with the component. After the scope has ended no
 * watcher is started and the returned stop does nothing.
 */
export function scopedWatcher(): <T>(read: () => T, listener: (value: T) => void) => () => void {
  const scope = getCurrentScope()
  return (read, listener) => {
    const start = () => watch(read, (value) => { listener(value) })
    if (!scope) return start()
    return scope.run(start) ?? (() => undefined)
  }
}

/** The latest acknowledgement read by `read` as an `AckSource` (see `scopedWatcher`). */
export function watchedAcks(read: () => FileAck | null): AckSource {
  const watchNow = scopedWatcher()
  return (listener) => watchNow(read, listener)
}

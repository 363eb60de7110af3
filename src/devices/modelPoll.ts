import { realTimers, type Timers } from './timers'

/** Gap between two looks at the model list, ms. */
export const MODEL_POLL_INTERVAL_MS = 200
/** Looks before giving up (3 000 ms). */
export const MODEL_POLL_MAX_LOOKS = 15

export interface ModelPollOptions<M> {
  /** Reads the current list for the device; empty or undefined when none arrived yet. */
  readonly read: () => readonly M[] | undefined
  readonly onFound: (models: readonly M[]) => void
  readonly onGiveUp: () => void
  readonly timers?: Timers
}

/**
 * Looks at the model list every 200 ms and reports the first non-empty one, or gives up after
 * 15 looks. Returns a cancel function; after cancel nothing is reported.
 */
export function pollModels<M>(options: ModelPollOptions<M>): () => void {
  const timers = options.timers ?? realTimers
  let looks = 0
  let handle: unknown
  let cancelled = false
  const look = (): void => {
    if (cancelled) return
    looks += 1
    const models = options.read()
    if (models && models.length > 0) {
      options.onFound(models)
      return
    }
    if (looks >= MODEL_POLL_MAX_LOOKS) {
      options.onGiveUp()
      return
    }
    handle = timers.setTimeout(look, MODEL_POLL_INTERVAL_MS)
  }
  handle = timers.setTimeout(look, MODEL_POLL_INTERVAL_MS)
  return () => {
    cancelled = true
    timers.clearTimeout(handle)
  }
}

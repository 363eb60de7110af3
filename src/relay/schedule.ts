/** Keep-alive and reconnection timings that a build may replace: the browser tests' build runs them shortened. */
export interface RelaySchedule {
  /** Keep-alive period, ms; the silence limit is two of them. */
  readonly pingInterval: number
  /** Waits before reconnection attempts 1..n, ms. */
  readonly retryDelays: readonly number[]
  /** Wait between single attempts once the attempts are used up, ms. */
  readonly slowRetryMs?: number
}

const isDelay = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/**
 * The schedule a build was given, or undefined for the real one. Anything malformed counts as
 * none, so a broken build setting can never leave the link without keep-alive or retries.
 */
export function relayScheduleFrom(value: unknown): RelaySchedule | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { pingInterval, retryDelays, slowRetryMs } = value as { pingInterval?: unknown; retryDelays?: unknown; slowRetryMs?: unknown }
  if (!isDelay(pingInterval) || !Array.isArray(retryDelays) || retryDelays.length === 0) return undefined
  const delays: unknown[] = retryDelays
  if (!delays.every(isDelay)) return undefined
  return { pingInterval, retryDelays: delays.filter(isDelay), ...(isDelay(slowRetryMs) ? { slowRetryMs } : {}) }
}

// The relay schedule the browser tests' build runs on: the real one (30 s pings, 60 s silence limit,
// retries after 5–60 s) is pinned by the unit tests with fake timers; here the same paths run in seconds.
export const TEST_RELAY_SCHEDULE = {
  pingInterval: 3_000,
  retryDelays: [500, 1_000, 2_000, 3_000, 4_000],
  slowRetryMs: 4_000,
} as const

/** The silence after which the client closes a link as dead: two ping intervals. */
export const TEST_SILENCE_LIMIT_MS = 2 * TEST_RELAY_SCHEDULE.pingInterval

/** From the first failed attempt to "Reconnect attempts used up". */
export const TEST_RETRY_SPAN_MS = TEST_RELAY_SCHEDULE.retryDelays.reduce((a, b) => a + b, 0)

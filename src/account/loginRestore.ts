import { REFRESH_BACKOFF_MS, allowRefreshNow, restoreLogin, type RestoreOutcome } from './api'
import { userStore } from './userStore'
import { defaultTimers, type Timers } from '@/core'

export interface LoginRestoreDeps {
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** Calls back when the network returns or the app comes to the front; returns the unsubscribe. */
  readonly subscribeWake?: (onWake: () => void) => () => void
  readonly restore?: () => Promise<RestoreOutcome>
  /** Waits between attempts, ms; the last one repeats. */
  readonly backoffMs?: readonly number[]
}

export interface LoginRestorer {
  /** One attempt now (shared with one under way); an unreachable service schedules the next. */
  run(): Promise<RestoreOutcome>
  /** An attempt now unless one is under way (the Retry button, the network back). */
  retryNow(): void
  stop(): void
}

/**
 * Keeps trying to restore a held login while the account service cannot answer: with a growing
 * wait, and at once on a wake signal or a retry asked for. Stops once the login is restored or
 * ended (logout, a login through the form, a token the service refuses).
 */
export function createLoginRestorer(deps: LoginRestoreDeps): LoginRestorer {
  const restore = deps.restore ?? restoreLogin
  const backoff = deps.backoffMs ?? REFRESH_BACKOFF_MS
  const timers = deps.timers ?? defaultTimers
  let failures = 0
  let timer: unknown
  let running: Promise<RestoreOutcome> | undefined
  let unsubscribe: (() => void) | undefined
  let stopped = false

  const clearTimer = (): void => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  const settle = (): void => {
    clearTimer()
    unsubscribe?.()
    unsubscribe = undefined
    failures = 0
  }
  const settled = (): boolean => {
    const store = userStore()
    return stopped || store.refreshToken === null || store.currentUser !== null
  }

  async function attempt(): Promise<RestoreOutcome> {
    const store = userStore()
    if (settled()) {
      if (store.restore !== 'idle') store.setRestore('idle')
      settle()
      return store.currentUser ? 'restored' : 'none'
    }
    clearTimer()
    store.setRestore('checking')
    // this schedule sets the pace; the refresh's own wait would only turn an attempt into nothing
    allowRefreshNow()
    let outcome: RestoreOutcome
    try {
      outcome = await restore()
    } catch {
      outcome = 'unreachable'
    }
    if (outcome !== 'unreachable' || settled()) {
      store.setRestore('idle')
      settle()
      return outcome
    }
    store.setRestore('unreachable')
    failures += 1
    const wait = backoff[Math.min(failures, backoff.length) - 1] ?? 0
    timer = timers.setTimeout(() => {
      timer = undefined
      void run()
    }, wait)
    unsubscribe ??= deps.subscribeWake?.(() => retryNow())
    return outcome
  }

  function run(): Promise<RestoreOutcome> {
    running ??= attempt().finally(() => {
      running = undefined
    })
    return running
  }

  function retryNow(): void {
    if (!running) void run()
  }

  return {
    run,
    retryNow,
    stop() {
      stopped = true
      settle()
    },
  }
}

let current: LoginRestorer | undefined

export function setLoginRestorer(next: LoginRestorer | undefined): void {
  current?.stop()
  current = next
}

/** Asks the running restorer for an attempt now (nothing before the account module started). */
export function retryLoginRestore(): void {
  current?.retryNow()
}

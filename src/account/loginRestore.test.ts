/*
 * Runs the login restorer without a network or real time: its timers, wake signals and restore
 * answers all come from a harness. Each attempt takes the next queued answer, and a failed one
 * leaves a timer in a list that the case inspects and fires by hand. The restorer decides whether
 * it is finished by reading the user store, so the harness changes that store as a real answer
 * would. Every case starts from a held refresh token with no user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLoginRestorer, type LoginRestoreDeps } from './loginRestore'
import { freshAccount } from './testing'
import { userStore } from './userStore'
import type { RestoreOutcome } from './api'

/** Timers run by hand, wake signals fired by hand, restore answers queued. */
function harness(answers: RestoreOutcome[]) {
  const timers: { run: () => void; ms: number }[] = []
  let wake: (() => void) | undefined
  let unsubscribed = 0
  const calls: number[] = []
  const deps: LoginRestoreDeps = {
    timers: {
      setTimeout: (run: () => void, ms: number) => { const t = { run, ms }; timers.push(t); return t },
      clearTimeout: (handle: unknown) => { const i = timers.indexOf(handle as (typeof timers)[number]); if (i >= 0) timers.splice(i, 1) },
    },
    subscribeWake: (onWake) => { wake = onWake; return () => { wake = undefined; unsubscribed++ } },
    restore: async () => {
      calls.push(calls.length)
      // Once the queue is empty, further attempts count as unreachable.
      const next = answers.shift() ?? 'unreachable'
      if (next === 'restored') userStore().setCurrentUser({ id: 'u1', nickname: 'Demo' })
      if (next === 'none') userStore().logout()
      return next
    },
    backoffMs: [1_000, 2_000, 4_000],
  }
  // The timer leaves the list before it runs, as a real one would. The first microtask turn lets
  // the attempt resume after its restore answer and schedule the next wait; the second lets run
  // forget the finished attempt, without which the next call would only get the old promise back.
  const fire = async (): Promise<void> => {
    const t = timers.shift()
    t?.run()
    await Promise.resolve()
    await Promise.resolve()
  }
  return { deps, timers, calls, fire, wake: () => wake?.(), subscribed: () => wake !== undefined, unsubscribed: () => unsubscribed }
}

// The held token matters: without one the restorer counts as settled and returns before asking
// anything.
beforeEach(() => {
  freshAccount('http://127.0.0.1:9', 'held-token')
})

describe('restoring a held login', () => {
  it('keeps the login while the service cannot answer, retrying with a growing wait until it answers', async () => {
    const h = harness(['unreachable', 'unreachable', 'unreachable', 'unreachable', 'restored'])
    const restorer = createLoginRestorer(h.deps)
    expect(await restorer.run()).toBe('unreachable')
    const store = userStore()
    expect([store.restore, store.loginUnconfirmed, store.refreshToken]).toEqual(['unreachable', true, 'held-token'])
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      waits.push(h.timers[0]?.ms ?? -1)
      await h.fire()
    }
    // The first failure picks entry 0 (1 000), the second 2 000, the third 4 000. The fourth is
    // capped at the list's length of 3 and picks 4 000 again.
    expect(waits).toEqual([1_000, 2_000, 4_000, 4_000])
    expect(h.calls).toHaveLength(5)
    expect([store.restore, store.isLoggedIn, h.timers.length, h.subscribed()]).toEqual(['idle', true, 0, false])
  })

  it('tries at once on a wake signal or a retry, never two attempts at a time', async () => {
    const h = harness(['unreachable', 'unreachable', 'restored'])
    const restorer = createLoginRestorer(h.deps)
    await restorer.run()
    // The first signal starts an attempt synchronously, so the other two find one running and do
    // nothing.
    h.wake()
    h.wake()
    restorer.retryNow()
    expect(userStore().restore).toBe('checking')
    await Promise.resolve()
    await Promise.resolve()
    expect(h.calls).toHaveLength(2)
    // the attempt under way replaced the scheduled one
    expect(h.timers.map((t) => t.ms)).toEqual([2_000])
    restorer.retryNow()
    await Promise.resolve()
    await Promise.resolve()
    // One unsubscribe, because the wake subscription is made at the first failure and kept through
    // the later ones.
    expect([h.calls.length, userStore().isLoggedIn, h.timers.length, h.unsubscribed()]).toEqual([3, true, 0, 1])
  })

  it.each([
    ['a logout', () => userStore().logout(), false],
    ['a login through the form', () => userStore().setCurrentUser({ id: 'u2' }), true],
  ])('stops after %s meanwhile, without asking the service again', async (_name, act, loggedIn) => {
    const h = harness(['unreachable'])
    const restorer = createLoginRestorer(h.deps)
    await restorer.run()
    act()
    expect(userStore().loginUnconfirmed).toBe(false)
    // The timer is still armed after the change; its attempt finds the login settled, returns
    // before calling restore and cleans up.
    await h.fire()
    expect([h.calls.length, userStore().restore, userStore().isLoggedIn, h.timers.length, h.subscribed()]).toEqual([1, 'idle', loggedIn, 0, false])
  })

  it('ends quietly when the service calls the token invalid, and an attempt that throws counts as unreachable', async () => {
    const h = harness(['none'])
    expect(await createLoginRestorer(h.deps).run()).toBe('none')
    expect([userStore().restore, userStore().refreshToken, h.timers.length]).toEqual(['idle', null, 0])

    freshAccount('http://127.0.0.1:9', 'held-token')
    // Shares the harness's timers and wake signal, so the lists of h still show what this second
    // restorer leaves behind.
    const throwing = createLoginRestorer({ ...h.deps, restore: () => Promise.reject(new Error('boom')) })
    expect(await throwing.run()).toBe('unreachable')
    expect(userStore().restore).toBe('unreachable')
    throwing.stop()
    expect([h.timers.length, h.subscribed()]).toEqual([0, false])
  })
})

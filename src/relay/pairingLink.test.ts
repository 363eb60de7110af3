/*
 * Runs `tryLink` against fake sockets while another link is live, and `relayAnswers` against a
 * fake fetch. The pairing tests start from `working()`, call `tryLink` without awaiting it, drive
 * the newest socket by hand and then await the outcome. They compare the live client, its socket
 * and the session with what `working()` set up, since a failed attempt must leave these alone and
 * a successful one must replace them. Time moves through fake timers, so a wait runs out when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleLines } from '../../test/console'
import { configureRelay, connectRelay } from './connection'
import { PROBE_TIMEOUT_MS, probeAddress, relayAnswers, tryLink } from './pairingLink'
import { PAIRING_SETTLE_MS } from './linkOutcome'
import { getRelayClient } from './relayState'
import { useSessionStore } from './sessionStore'
import { relayHarness } from './testing/harness'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Opens a live link with session S1 and keeps its client, so a later identity check tells a kept
 * link from a replaced one.
 */
function working() {
  const h = relayHarness()
  connectRelay('ws://good/ws', 'GOOD', 'S1')
  const good = h.sockets.last()
  good.open()
  return { h, good, client: getRelayClient(), session: useSessionStore() }
}

describe('a pairing link is tried beside the working one', () => {
  it('a link that fails leaves the working link live and is never tried again', async () => {
    const { h, good, client, session } = working()
    const trying = tryLink('ws://good/ws', 'abc.def.ghi')
    // `tryLink` runs up to its first await before it returns, and `connect()` comes before that
    // await, so the newest socket already belongs to the trial link.
    const bad = h.sockets.last()
    expect(bad).not.toBe(good)
    bad.fail()
    expect(await trying).toEqual({ ok: false, reason: 'WebSocket closed before it opened (code 1006)' })
    expect([getRelayClient(), good.readyState, session.status]).toEqual([client, 1, 'connected'])
    // past every retry the failed link's schedule would have made, within the working link's silence limit
    vi.advanceTimersByTime(50_000)
    // The real schedule retries first after 5 s, so a retry that outlived `drop` would show here
    // as a third socket.
    expect(h.sockets.sockets).toHaveLength(2)
    // the working link still carries commands
    getRelayClient()?.sendWsMessage('probe', {})
    expect(good.frames().map((f) => f.type)).toEqual(['probe'])
    consoleLines('error')
    consoleLines('debug')
  })

  it('a link that gives no answer within the first-open limit is closed for good', async () => {
    const { h, client } = working()
    configureRelay({ firstOpenTimeoutMs: 3_000 })
    const trying = tryLink('ws://slow/ws', 'T2')
    const slow = h.sockets.last()
    vi.advanceTimersByTime(3_000)
    expect(await trying).toEqual({ ok: false, reason: 'No answer within 3 s' })
    expect([getRelayClient(), slow.closedWith !== undefined]).toEqual([client, true])
  })

  it('a link that opens replaces the working one; what it received meanwhile is handled', async () => {
    const { h, good, client, session } = working()
    const trying = tryLink('ws://new/ws', 'T2', 'S2')
    const next = h.sockets.last()
    next.open()
    // the relay lists its devices at once, before the pairing flow hears of the open
    next.receive({ type: 'device_list', data: { agents: [{ deviceId: 'N', machineName: 'new-mac' }] } })
    // No timer is advanced here: the device list alone, as the relay's first frame, ends the
    // settling wait.
    expect(await trying).toEqual({ ok: true })
    expect(getRelayClient()).not.toBe(client)
    expect([good.closedWith !== undefined, session.status, session.sessionId, session.devices.map((d) => d.deviceId)])
      .toEqual([true, 'connected', 'S2', ['N']])
  })

  it('a newer attempt ends an older one that is still trying', async () => {
    const { h, client } = working()
    const first = tryLink('ws://a/ws', 'T1')
    const a = h.sockets.last()
    const second = tryLink('ws://b/ws', 'T2')
    // The second call drops the first one's client before it builds its own, so this holds without
    // awaiting either attempt.
    expect(a.closedWith).toBeDefined()
    h.sockets.last().open()
    // a relay that sends nothing yet: still open after the settling wait counts
    vi.advanceTimersByTime(PAIRING_SETTLE_MS)
    expect((await first).ok).toBe(false)
    expect(await second).toEqual({ ok: true })
    expect(getRelayClient()).not.toBe(client)
  })

  it('a link the relay closes right after the open, before any frame, has not paired: the working link stays', async () => {
    const { h, good, client, session } = working()
    const trying = tryLink('ws://flap/ws', 'T2', 'S2')
    const flap = h.sockets.last()
    flap.open()
    // One millisecond later the link would count as paired and replace the working one.
    vi.advanceTimersByTime(PAIRING_SETTLE_MS - 1)
    flap.fail()
    expect(await trying).toEqual({ ok: false, reason: 'WebSocket closed right after it opened (code 1006)' })
    expect([getRelayClient(), good.readyState, session.status, session.sessionId]).toEqual([client, 1, 'connected', 'S1'])
    // closed for good: none of its retries come
    vi.advanceTimersByTime(50_000)
    expect(h.sockets.sockets).toHaveLength(2)
    consoleLines('error')
    consoleLines('debug')
  })
})

describe('does the relay host answer', () => {
  it.each([
    ['ws://127.0.0.1:8787/ws', 'http://127.0.0.1:8787/'],
    ['wss://relay.example/ws', 'https://relay.example/'],
    ['mailto:x', undefined],
  ])('probes %s at %s: no path, no query, no token', (ws, http) => {
    // `mailto:x` parses as a URL but has neither a socket scheme nor a host, so it gives undefined
    // without reaching the catch.
    expect(probeAddress(ws)).toBe(http)
  })

  it.each([
    ['any answer, even a refusal', () => Promise.resolve({ ok: false, status: 401, text: async () => '' }), true],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_l, answer, want) => {
    const calls: [string, unknown][] = []
    relayHarness({ fetch: ((url, init) => { calls.push([url, init.mode]); return answer() }) })
    // The 401 still gives true because a resolved fetch is enough and its status is not read. The
    // token in the query must be missing from the recorded call.
    expect(await relayAnswers('ws://127.0.0.1:8787/ws?token=SECRET')).toBe(want)
    expect(calls).toEqual([['http://127.0.0.1:8787/', 'no-cors']])
  })

  it('no answer in time counts as none', async () => {
    relayHarness({ fetch: () => new Promise(() => undefined) })
    // The timer is armed before `relayAnswers` returns its promise, so advancing the clock right
    // away reaches it; this fetch never settles, which leaves the timer as the sole way out.
    const answered = relayAnswers('ws://h/ws')
    vi.advanceTimersByTime(PROBE_TIMEOUT_MS)
    expect(await answered).toBe(false)
  })
})

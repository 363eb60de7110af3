/*
 * Checks which values `relayScheduleFrom` accepts as a schedule, and then that a connection keeps
 * to its schedule to the millisecond. The second part opens a fake socket, lets it receive
 * nothing, and steps the fake clock to one millisecond before and then onto the ping, the
 * dead-link close and the first retry. It runs for the real schedule and for a shorter configured
 * one, so waits fixed in the client would fail one of the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleLines } from '../../test/console'
import { configureRelay, connectRelay } from './connection'
import { relayScheduleFrom, type RelaySchedule } from './schedule'
import { useSessionStore } from './sessionStore'
import { relayHarness } from './testing/harness'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('relayScheduleFrom', () => {
  it('takes a whole schedule as it is', () => {
    expect(relayScheduleFrom({ pingInterval: 2_000, retryDelays: [500, 1_000] })).toEqual({ pingInterval: 2_000, retryDelays: [500, 1_000] })
    expect(relayScheduleFrom({ pingInterval: 2_000, retryDelays: [500], slowRetryMs: 4_000 })).toEqual({ pingInterval: 2_000, retryDelays: [500], slowRetryMs: 4_000 })
    // a malformed slow wait keeps the real one
    expect(relayScheduleFrom({ pingInterval: 2_000, retryDelays: [500], slowRetryMs: -1 })).toEqual({ pingInterval: 2_000, retryDelays: [500] })
  })

  // One bad ping interval or retry voids the whole value, unlike a bad `slowRetryMs`, which is
  // dropped alone.
  it.each([
    ['null (every build but the tests\' one)', null],
    ['a text', '{"pingInterval":2000}'],
    ['no ping interval', { retryDelays: [500] }],
    ['a zero ping interval', { pingInterval: 0, retryDelays: [500] }],
    ['an endless ping interval', { pingInterval: Infinity, retryDelays: [500] }],
    ['no retries', { pingInterval: 2_000, retryDelays: [] }],
    ['retries that are not a list', { pingInterval: 2_000, retryDelays: 500 }],
    ['one retry that is not a wait', { pingInterval: 2_000, retryDelays: [500, Number.NaN] }],
    ['a negative retry', { pingInterval: 2_000, retryDelays: [-1] }],
  ])('%s keeps the real schedule', (_name, value) => {
    expect(relayScheduleFrom(value)).toBeUndefined()
  })
})

// The link as the app builds it: the real schedule unless the build configured another one.
describe('the schedule a connection runs on, at its exact boundaries', () => {
  const real: RelaySchedule = { pingInterval: 30_000, retryDelays: [5_000, 10_000, 20_000, 40_000, 60_000] }
  const short = relayScheduleFrom({ pingInterval: 2_000, retryDelays: [500, 1_000, 2_000, 3_000, 4_000] })

  it.each([
    ['the real one by default', undefined, real],
    ['a configured one', short, short],
  ])('%s: ping, dead-link silence of two pings, then the first retry', (_name, configured, expected) => {
    if (!expected) throw new Error('schedule fixture rejected')
    const h = relayHarness()
    if (configured) configureRelay(configured)
    connectRelay('ws://relay/ws', '', '')
    const s = h.sockets.last()
    s.open()
    const session = useSessionStore()
    const ping = expected.pingInterval
    vi.advanceTimersByTime(ping - 1)
    expect(s.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.sent).toEqual(['ping'])
    // Sending the ping does not restart the silence, which has run since the open as nothing was
    // received: on the real schedule the link is closed at 30 000 + 30 000 = 60 000 ms.
    vi.advanceTimersByTime(ping - 1)
    expect(session.status).toBe('connected')
    vi.advanceTimersByTime(1)
    expect(session.status).toBe('disconnected')
    expect(consoleLines('warn')).toEqual([`[orb-ws-client] nothing received for ${2 * ping}ms, closing the link as dead`])
    // The first retry counts from the close, so on the real schedule the second socket appears 60
    // 000 + 5 000 = 65 000 ms after the open.
    const first = expected.retryDelays[0] ?? 0
    vi.advanceTimersByTime(first - 1)
    expect(h.sockets.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(h.sockets.sockets).toHaveLength(2)
    consoleLines('debug')
  })
})

/*
 * Runs `reconnectAtStart` on a relay harness and checks which socket address it opens and which
 * lines it logs. Stored device records come first; the saved last connection matters only when no
 * record has both an address and a token. The harness must exist before the secure store is
 * configured and the start is run.
 */
import { describe, expect, it } from 'vitest'
import { MemorySecureStore, type DeviceRecord, type HistoryAdapter } from '@/storage'
import { reconnectAtStart } from './autoStart'
import { configureRelay } from './connection'
import type { FetchLike } from './exchange'
import { connectionLog } from './relayState'
import { useSessionStore } from './sessionStore'
import { relayHarness, settle } from './testing/harness'

const dev = (id: string, lastSeenAt: number, extra: Partial<DeviceRecord> = {}): DeviceRecord =>
  ({ id, machineName: `mac-${id}`, lastSeenAt, isOnline: true, ...extra })

/**
 * Implements just the three calls these tests need, hence the cast. The list is sorted on a copy,
 * so the caller's array keeps its order.
 */
function adapterWith(devices: DeviceRecord[]): HistoryAdapter {
  return {
    listDevices: async () => [...devices].sort((a, b) => b.lastSeenAt - a.lastSeenAt),
    listAgentsByDevice: async () => [],
    setDeviceOnline: async () => {},
  } as unknown as HistoryAdapter
}

/**
 * The log is newest first, so a reversed copy reads in time order; the stamp "[hh:mm:ss.mmm] " is
 * 15 characters long.
 */
const logText = () => [...connectionLog.value].reverse().map((l) => l.slice(15))

/**
 * The empty adapter forces the fall-through to the saved text; null leaves the key unset.
 */
async function lastConnection(text: string | null, fetch?: FetchLike) {
  const h = relayHarness({ adapter: adapterWith([]), ...(fetch ? { fetch } : {}) })
  const store = new MemorySecureStore()
  if (text !== null) await store.set('zel-last-connection', text)
  configureRelay({ secureStore: () => store })
  await reconnectAtStart()
  // `reconnectAtStart` returns without waiting for an exchange, so its outcome has to settle
  // before a test looks at it.
  await settle()
  return h
}

describe('start-up reconnection', () => {
  it('uses the newest device record with an address and a token, marked offline first', async () => {
    const h = relayHarness({ adapter: adapterWith([
      dev('old', 10, { relayUrl: 'wss://old/ws', token: 'T-old' }),
      dev('new', 20, { relayUrl: 'wss://new/ws', token: 'T-new' }),
      dev('newest', 30, { relayUrl: 'wss://no-token/ws' }),
    ]) })
    await reconnectAtStart()
    // The record seen at 30 has no token and is skipped, so the one seen at 20 wins over the one
    // at 10.
    expect(h.sockets.sockets.map((s) => s.url)).toEqual(['wss://new/ws?token=T-new'])
    expect(useSessionStore().persistedDevices.every((d) => !d.isOnline)).toBe(true)
    expect(logText()).toEqual(['♻️ Reconnecting from device record: wss://new/ws (mac-new)'])
  })

  it('with nothing usable and no last connection: no attempt and nothing logged', async () => {
    const h = await lastConnection(null)
    expect(h.sockets.sockets).toHaveLength(0)
    expect(connectionLog.value).toEqual([])
  })

  it.each([
    ['not JSON', '{oops'],
    ['relayUrl missing', '{"token":"t"}'],
    ['relayUrl not text', '{"relayUrl":5}'],
  ])('a last connection with %s is reported and starts nothing', async (_n, text) => {
    const h = await lastConnection(text)
    expect(logText()).toEqual(['✗ Failed to parse localStorage connection params'])
    expect(h.sockets.sockets).toHaveLength(0)
  })

  it('a last connection to a WebSocket address connects with its token', async () => {
    const h = await lastConnection('{"relayUrl":"wss://r/ws","token":"T"}')
    expect(h.sockets.last().url).toBe('wss://r/ws?token=T')
    expect(logText()).toEqual(['♻️ Reconnecting from localStorage: wss://r/ws'])
  })

  it('a failed exchange at start becomes autoConnectError', async () => {
    const refuse: FetchLike = async () => ({ ok: false, status: 401, text: async () => '{"error":"expired"}' })
    // An http(s) address goes through the exchange first; a ws(s) address would connect directly.
    await lastConnection('{"relayUrl":"https://r.example","token":"PAIR"}', refuse)
    expect(useSessionStore().autoConnectError).toBe('Auth exchange failed: expired')
    expect(logText()).toEqual([
      '♻️ Reconnecting from localStorage: https://r.example',
      '→ POST https://r.example/auth/exchange',
      '✗ Auth exchange failed: expired',
      '✗ Auto-reconnect failed: Auth exchange failed: expired',
    ])
  })
})

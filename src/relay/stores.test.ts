/*
 * Checks the session store's list handling and loading, and the two functions that bring device
 * lists into both that store and the database. Each case starts with an empty Pinia and a relay
 * reset to a clock fixed at 5,000. An adapter goes either straight to the store or through
 * setHistoryAdapter, and the case then compares the store's state with the writes the adapter saw.
 * The adapter, relay address and token are module state, so a case whose result depends on them
 * sets them before it acts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AgentRecord, DeviceRecord, HistoryAdapter } from '@/storage'
import { consoleLines } from '../../test/console'
import { markAllDevicesOffline, persistDeviceList } from './deviceSync'
import { relay, setHistoryAdapter } from './relayState'
import { useSessionStore } from './sessionStore'
import { resetRelay } from './connection'

/**
 * Extra fields are spread last and so override the defaults. The default lastSeenAt of 1 cannot be
 * mistaken for the test clock's 5,000.
 */
const dev = (id: string, extra: Partial<DeviceRecord> = {}): DeviceRecord =>
  ({ id, machineName: id.slice(0, 8), lastSeenAt: 1, isOnline: false, ...extra })
const agent = (id: string, deviceId: string): AgentRecord =>
  ({ id, deviceId, name: 'v/f', modelId: 'm', maxAgents: 3, createdAt: 1, isOnline: false })

/** An adapter that records device writes; other operations are not used here. */
function recordingAdapter(devices: DeviceRecord[] = [], agents: AgentRecord[] = [], fail = false) {
  // Each write is logged before the failure is thrown, so a failing adapter still records the
  // attempt.
  const writes: string[] = []
  const adapter = {
    // loadPersistedData calls this twice, once for the devices and once to find their agents; with
    // `fail` both calls reject.
    listDevices: async () => { if (fail) throw new Error('db down'); return devices },
    listAgentsByDevice: async (id: string) => agents.filter((a) => a.deviceId === id),
    upsertDevice: async (d: DeviceRecord) => { writes.push(`upsert ${d.id}`); if (fail) throw new Error('db down') },
    setDeviceOnline: async (id: string, on: boolean) => { writes.push(`online ${id} ${on}`); if (fail) throw new Error('db down') },
    // The ids are joined into one entry, so the length of `writes` counts saves rather than
    // devices.
    saveDeviceList: async (list: readonly DeviceRecord[]) => { writes.push(`save ${list.map((d) => d.id).join(',')}`); if (fail) throw new Error('db down') },
  } as unknown as HistoryAdapter
  return { adapter, writes }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Timers are the real ones; only the clock is fixed, which lets cases expect an exact lastSeenAt
  // of 5,000.
  resetRelay({ timers: { setTimeout, clearTimeout, setInterval, clearInterval, now: () => 5_000 } })
})

describe('session store', () => {
  it('loadPersistedData loads devices and their agents; orphans stay out; failure keeps lists', async () => {
    const s = useSessionStore()
    // Agents are fetched per listed device, in device order: b yields y, then a yields x. No
    // listed device is "gone", so z is not fetched.
    await s.loadPersistedData(recordingAdapter([dev('b'), dev('a')], [agent('x', 'a'), agent('y', 'b'), agent('z', 'gone')]).adapter)
    expect(s.persistedDevices.map((d) => d.id)).toEqual(['b', 'a'])
    expect(s.persistedAgents.map((a) => a.id)).toEqual(['y', 'x'])
    // The failed load must resolve, not reject, or this await would end the case before the
    // warning is checked.
    await s.loadPersistedData(recordingAdapter([], [], true).adapter)
    expect(consoleLines('warn')).toEqual(['[zel-agent store] loadPersistedData 失败（已忽略）: Error: db down'])
    expect(s.persistedDevices).toHaveLength(2)
  })

  it('new devices go to the front, new agents to the end; removeAgent clears the active device', () => {
    const s = useSessionStore()
    s.upsertPersistedDevice(dev('a'))
    s.upsertPersistedDevice(dev('b'))
    // A known id is replaced where it stands, so a stays second behind b and only its title
    // changes.
    s.upsertPersistedDevice(dev('a', { title: 'mine' }))
    expect(s.persistedDevices.map((d) => [d.id, d.title])).toEqual([['b', undefined], ['a', 'mine']])
    s.upsertPersistedAgent(agent('1', 'a'))
    s.upsertPersistedAgent(agent('2', 'a'))
    expect(s.persistedAgents.map((a) => a.id)).toEqual(['1', '2'])
    s.setAgents([{ deviceId: 'a' }, { deviceId: 'b' }])
    s.setActiveAgent('a')
    const before = s.agents
    s.removeAgent('a')
    expect(s.activeAgent).toBeNull()
    // Views rely on a new array to notice the removal; editing the old one in place would fail
    // here.
    expect(s.agents).not.toBe(before)
    expect(s.agents).toEqual([{ deviceId: 'b' }])
  })
})

describe('persistDeviceList', () => {
  it('keeps the user title, defaults the machine name, follows the workspace, keeps a stored token after a tokenless connection', async () => {
    const s = useSessionStore()
    const { adapter, writes } = recordingAdapter()
    setHistoryAdapter(adapter)
    s.upsertPersistedDevice(dev('abcdefghij', { title: 'Desk', workspaceName: 'old', token: 'stored-tok', relayUrl: 'wss://old/ws' }))
    s.upsertPersistedDevice(dev('gone', { lastSeenAt: 42 }))
    s.upsertPersistedAgent(agent('ag', 'gone'))
    relay.relayAddress = 'wss://new/ws'
    relay.token = ''
    // The three entries cover a missing machine name (first eight characters of the id), an empty
    // one (kept as it is) and an entry without an id (skipped).
    await persistDeviceList([{ deviceId: 'abcdefghij' }, { deviceId: 'e', machineName: '' }, {}])
    const byId = Object.fromEntries(s.persistedDevices.map((d) => [d.id, d]))
    // The entry names no workspace, so "old" must not survive, while title and token do. toEqual
    // treats an undefined field as absent.
    expect(byId.abcdefghij).toEqual({ id: 'abcdefghij', title: 'Desk', machineName: 'abcdefgh', lastSeenAt: 5_000, isOnline: true, relayUrl: 'wss://new/ws', token: 'stored-tok' })
    expect(byId.e?.machineName).toBe('')
    expect(byId.gone).toMatchObject({ isOnline: false, lastSeenAt: 42 })
    expect(s.persistedAgents[0]?.isOnline).toBe(false)
    expect(s.persistedDevices[0]?.id).toBe('e')
    expect(writes).toEqual(['save abcdefghij,e'])
  })

  it('a big list reaches the panel in one change, a repeated id once', async () => {
    const s = useSessionStore()
    const { adapter, writes } = recordingAdapter()
    setHistoryAdapter(adapter)
    let changes = 0
    // With the default flush, several changes in one tick would arrive as a single call and the
    // count would prove nothing.
    s.$subscribe(() => { changes++ }, { flush: 'sync' })
    // The remainder gives d0 to d998, and then i = 999 gives d0 again: 1,000 entries, 999 ids.
    const entries = Array.from({ length: 1_000 }, (_, i) => ({ deviceId: `d${i % 999}` }))
    await persistDeviceList(entries)
    expect([changes, s.persistedDevices.length, writes.length]).toEqual([1, 999, 1])
  })

  it('the latest list wins: a list overtaken before its write is never written, and the store shows the newest', async () => {
    const s = useSessionStore()
    const written: string[][] = []
    let release: () => void = () => undefined
    const adapter = {
      saveDeviceList: async (list: readonly DeviceRecord[]) => {
        written.push(list.map((d) => d.id))
        // Only the first write waits; `release` does nothing until this promise has been created.
        if (written.length === 1) await new Promise<void>((r) => { release = r })
      },
    } as unknown as HistoryAdapter
    setHistoryAdapter(adapter)
    const many = Array.from({ length: 201 }, (_, i) => ({ deviceId: `d${i}` }))
    const first = persistDeviceList(many)
    // The first write must have begun, otherwise the first list could itself be overtaken and
    // never written.
    await vi.waitFor(() => { expect(written).toHaveLength(1) })
    // two newer lists while the first is being written: only the newest follows it
    const second = persistDeviceList(many.slice(0, 50))
    const third = persistDeviceList([{ deviceId: 'd0' }])
    // Checked before `release`, so the store has to show the newest list without waiting for the
    // database.
    expect(s.persistedDevices.filter((d) => d.isOnline).map((d) => d.id)).toEqual(['d0'])
    release()
    // The overtaken second call has to settle too, or this await would hang.
    await Promise.all([first, second, third])
    expect(written.map((ids) => ids.length)).toEqual([201, 1])
    expect(s.persistedDevices.filter((d) => d.isOnline).map((d) => d.id)).toEqual(['d0'])
  })

  it('database failures leave the new state in the store', async () => {
    const s = useSessionStore()
    setHistoryAdapter(recordingAdapter([], [], true).adapter)
    relay.token = 'live'
    // Resolves although saveDeviceList throws; a rejection would fail the case here.
    await persistDeviceList([{ deviceId: 'd1' }])
    expect(s.persistedDevices[0]).toMatchObject({ id: 'd1', isOnline: true, token: 'live' })
  })

  it('markAllDevicesOffline sets everything offline and keeps lastSeenAt', async () => {
    const s = useSessionStore()
    const { adapter, writes } = recordingAdapter()
    setHistoryAdapter(adapter)
    s.upsertPersistedDevice(dev('a', { isOnline: true, lastSeenAt: 9 }))
    s.upsertPersistedAgent({ ...agent('x', 'a'), isOnline: true })
    await markAllDevicesOffline()
    // Going offline is not a sighting: lastSeenAt stays 9 instead of becoming 5,000.
    expect(s.persistedDevices[0]).toMatchObject({ isOnline: false, lastSeenAt: 9 })
    expect(s.persistedAgents[0]?.isOnline).toBe(false)
    expect(writes).toEqual(['online a false'])
  })
})

import type { DeviceRecord } from '@/storage'
import type { DeviceEntry } from './frames'
import { relayNow as now, relay } from './relayState'
import { useSessionStore } from './sessionStore'

let latestList = 0
let writes: Promise<void> = Promise.resolve()

/**
 * Stores the devices of one device list: each entry with an id becomes a record
 * (user title kept, machine name defaulting to the id's first 8 characters,
 * address and token of the live connection unless empty; a repeated id counts
 * once, its last entry). The store takes the whole list in one change, online
 * flags following it; the database in one transaction, missing devices going
 * offline. Lists are written one after another and a list that a newer one
 * overtook before its turn is not written at all: the latest list wins.
 * Database failures are ignored; the store keeps the new state.
 */
export async function persistDeviceList(entries: readonly DeviceEntry[]): Promise<void> {
  const mine = ++latestList
  const session = useSessionStore()
  const adapter = relay.adapter
  const t = now()
  const storedById = new Map(session.persistedDevices.map((d) => [d.id, d]))
  const records = new Map<string, DeviceRecord>()
  for (const entry of entries) {
    const id = entry.deviceId
    if (!id) continue
    const stored = storedById.get(id)
    const relayUrl = relay.relayAddress || stored?.relayUrl
    const token = relay.token || stored?.token
    const record: DeviceRecord = {
      id,
      ...(stored?.title !== undefined ? { title: stored.title } : {}),
      machineName: entry.machineName ?? id.slice(0, 8),
      ...(entry.workspaceName !== undefined ? { workspaceName: entry.workspaceName } : {}),
      lastSeenAt: t,
      isOnline: true,
      ...(relayUrl ? { relayUrl } : {}),
      ...(token ? { token } : {}),
    }
    records.delete(id)
    records.set(id, record)
  }
  const listed = [...records.values()]
  session.applyDeviceList(listed)
  if (!adapter) return
  const turn = writes.then(async () => {
    if (mine !== latestList) return
    try {
      await adapter.saveDeviceList(listed)
    } catch {
      // the store keeps the new state
    }
  })
  writes = turn
  await turn
}

/** Every device and agent offline in the store (`lastSeenAt` kept), every device offline in the database. */
export async function markAllDevicesOffline(): Promise<void> {
  const session = useSessionStore()
  session.setDeviceOnlineStatusBatch(new Set())
  const adapter = relay.adapter
  if (!adapter) return
  for (const device of session.persistedDevices) {
    try {
      await adapter.setDeviceOnline(device.id, false)
    } catch {
      // ignored
    }
  }
}

import type { DeviceRecord } from '@/storage'
import type { DeviceEntry } from './frames'
import { relayNow as now, relay } from './relayState'
import { useSessionStore } from './sessionStore'

/**
 * Stores the devices of one device list: each entry with an id becomes a record
 * (user title kept, machine name defaulting to the id's first 8 characters,
 * address and token of the live connection unless empty), written one after
 * another; then online flags follow the list and missing devices go offline in
 * the database. Database failures are ignored; the store keeps the new state.
 */
export async function persistDeviceList(entries: readonly DeviceEntry[]): Promise<void> {
  const session = useSessionStore()
  const adapter = relay.adapter
  const t = now()
  const seen = new Set<string>()
  for (const entry of entries) {
    const id = entry.deviceId
    if (!id) continue
    seen.add(id)
    const stored = session.persistedDevices.find((d) => d.id === id)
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
    session.upsertPersistedDevice(record)
    if (adapter) {
      try {
        await adapter.upsertDevice(record)
      } catch {
        // the store keeps the new state
      }
    }
  }
  session.setDeviceOnlineStatusBatch(seen, t)
  if (!adapter) return
  for (const device of session.persistedDevices) {
    if (seen.has(device.id)) continue
    try {
      await adapter.setDeviceOnline(device.id, false)
    } catch {
      // ignored
    }
  }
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

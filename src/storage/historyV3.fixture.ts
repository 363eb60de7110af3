import { openDB } from 'idb'
import type { V2Records } from './historyV2.fixture'

/** Records of a version-3 history, stored exactly as given. */
export interface V3Records extends V2Records {
  readonly outbox?: readonly unknown[]
}

/** Builds a database in the version-3 layout (the four stores and the outbox, no requests) and closes it. */
export async function createV3Database(name: string, records: V3Records): Promise<void> {
  const db = await openDB(name, 3, {
    upgrade(d) {
      const convs = d.createObjectStore('conversations', { keyPath: 'id' })
      convs.createIndex('deviceId', 'deviceId')
      convs.createIndex('agentId', 'agentId')
      d.createObjectStore('messages', { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
      d.createObjectStore('devices', { keyPath: 'id' })
      d.createObjectStore('agents', { keyPath: 'id' }).createIndex('deviceId', 'deviceId')
      d.createObjectStore('outbox', { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
    },
  })
  const stores = ['conversations', 'messages', 'devices', 'agents', 'outbox'] as const
  const tx = db.transaction([...stores], 'readwrite')
  await Promise.all([...stores.flatMap((s) => (records[s] ?? []).map((r) => tx.objectStore(s).put(r))), tx.done])
  db.close()
}

import { openDB } from 'idb'

/** Records of a version-2 history, stored exactly as given. */
export interface V2Records {
  readonly conversations?: readonly unknown[]
  readonly messages?: readonly unknown[]
  readonly devices?: readonly unknown[]
  readonly agents?: readonly unknown[]
}

/** Builds a database in the version-2 layout (four stores, no outbox) and closes it. */
export async function createV2Database(name: string, records: V2Records): Promise<void> {
  const db = await openDB(name, 2, {
    upgrade(d) {
      const convs = d.createObjectStore('conversations', { keyPath: 'id' })
      convs.createIndex('deviceId', 'deviceId')
      convs.createIndex('agentId', 'agentId')
      d.createObjectStore('messages', { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
      d.createObjectStore('devices', { keyPath: 'id' })
      d.createObjectStore('agents', { keyPath: 'id' }).createIndex('deviceId', 'deviceId')
    },
  })
  const stores = ['conversations', 'messages', 'devices', 'agents'] as const
  const tx = db.transaction([...stores], 'readwrite')
  await Promise.all([...stores.flatMap((s) => (records[s] ?? []).map((r) => tx.objectStore(s).put(r))), tx.done])
  db.close()
}

import { openDB, type IDBPDatabase } from 'idb'

/** Records of a version-2 history, stored exactly as given. */
export interface V2Records {
  readonly conversations?: readonly unknown[]
  readonly messages?: readonly unknown[]
  readonly devices?: readonly unknown[]
  readonly agents?: readonly unknown[]
}

/** The four stores of the version-2 layout, with their indexes. */
export function createV2Stores(d: IDBPDatabase): void {
  const convs = d.createObjectStore('conversations', { keyPath: 'id' })
  convs.createIndex('deviceId', 'deviceId')
  convs.createIndex('agentId', 'agentId')
  d.createObjectStore('messages', { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
  d.createObjectStore('devices', { keyPath: 'id' })
  d.createObjectStore('agents', { keyPath: 'id' }).createIndex('deviceId', 'deviceId')
}

/** Opens `name` at `version` with `layout`, stores the records of each named store as given, and closes it. */
export async function createOldDatabase(name: string, version: number, layout: (d: IDBPDatabase) => void, records: Readonly<Record<string, readonly unknown[] | undefined>>): Promise<void> {
  const db = await openDB(name, version, { upgrade: layout })
  const stores = Object.keys(records).filter((s) => db.objectStoreNames.contains(s))
  const tx = db.transaction(stores, 'readwrite')
  await Promise.all([...stores.flatMap((s) => (records[s] ?? []).map((r) => tx.objectStore(s).put(r))), tx.done])
  db.close()
}

/** Builds a database in the version-2 layout (four stores, no outbox) and closes it. */
export function createV2Database(name: string, records: V2Records): Promise<void> {
  return createOldDatabase(name, 2, createV2Stores, { ...records })
}

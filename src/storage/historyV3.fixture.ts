import { createOldDatabase, createV2Stores, type V2Records } from './historyV2.fixture'

/** Records of a version-3 history, stored exactly as given. */
export interface V3Records extends V2Records {
  readonly outbox?: readonly unknown[]
}

/** Builds a database in the version-3 layout (the four stores and the outbox, no requests) and closes it. */
export function createV3Database(name: string, records: V3Records): Promise<void> {
  return createOldDatabase(name, 3, (d) => {
    createV2Stores(d)
    d.createObjectStore('outbox', { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
  }, { ...records })
}

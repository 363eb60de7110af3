import type { IDBPDatabase } from 'idb'
import { createOldDatabase, createV2Stores } from './historyV2.fixture'
import type { V3Records } from './historyV3.fixture'

/** Records of a version-4 history, stored exactly as given. */
export interface V4Records extends V3Records {
  readonly approvals?: readonly unknown[]
}

/** The six stores of the version-4 layout (no text index), with their indexes. */
export function createV4Stores(d: IDBPDatabase): void {
  createV2Stores(d)
  d.createObjectStore('outbox', { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
  d.createObjectStore('approvals', { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
}

/** Builds a database in the version-4 layout and closes it. */
export function createV4Database(name: string, records: V4Records): Promise<void> {
  return createOldDatabase(name, 4, createV4Stores, { ...records })
}

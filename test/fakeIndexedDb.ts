// IndexedDB for Node tests: installs fake-indexeddb's globals (IDBRequest, IDBKeyRange, …, which idb
// needs) and gives every call a fresh, empty factory. Call it in beforeEach.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'

export function freshIndexedDB(): IDBFactory {
  const factory = new IDBFactory()
  globalThis.indexedDB = factory
  return factory
}

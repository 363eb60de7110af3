import { createHistoryAdapter, type HistoryAdapter } from '@/storage'

export const HISTORY_DB_NAME = 'VelmorHistory'

let shared: HistoryAdapter | undefined

/** The one history adapter of the application, created on first use (the database opens lazily). */
export function sharedHistoryAdapter(): HistoryAdapter {
  shared ??= createHistoryAdapter('idb', { dbName: HISTORY_DB_NAME })
  return shared
}

export { createSyncModule, ORB_SYNC, type SyncModuleOptions } from './module'
export { useSyncStore, syncStore, setSyncClock, SYNC_STORE_ID, LAST_SYNC_KEY, SYNC_MIN_INTERVAL_MS, type SyncStatus, type CloudEntry } from './syncStore'

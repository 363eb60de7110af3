import { REFRESH_TOKEN_KEY } from '@/account'
import { LAST_CONNECTION_KEY } from '@/relay'
import { createHistoryAdapter, getSecureStore, type HistoryAdapter, type SecureStore } from '@/storage'
import type { HistoryClearing } from './configRecord'

export const HISTORY_DB_NAME = 'VelmorHistory'

let shared: HistoryAdapter | undefined

/** The one history adapter of the application, created on first use (the database opens lazily). */
export function sharedHistoryAdapter(): HistoryAdapter {
  shared ??= createHistoryAdapter('idb', { dbName: HISTORY_DB_NAME })
  return shared
}

/**
 * The settings screens' clearing operations. "Clear All Data" also forgets the protected
 * pairing and login credentials, so the app really starts again as on first launch
 * instead of reconnecting and logging in from them.
 */
export function sharedClearing(secure: Pick<SecureStore, 'remove'> = getSecureStore()): HistoryClearing {
  const adapter = sharedHistoryAdapter()
  return {
    clearConversationsAndMessages: () => adapter.clearConversationsAndMessages(),
    async clearAll() {
      await adapter.clearAll()
      await Promise.all([LAST_CONNECTION_KEY, REFRESH_TOKEN_KEY].map((key) => secure.remove(key).catch(() => undefined)))
    },
  }
}

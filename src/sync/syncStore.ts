import { defineStore } from 'pinia'
import { getKeyValueStore, getStoreHost } from '@/core'
import { userFetch } from '@/account'

export const SYNC_STORE_ID = 'orb-sync'
export const LAST_SYNC_KEY = 'orb-sync:lastSyncAt'
/** Least time between two pulls that are not forced, ms. */
export const SYNC_MIN_INTERVAL_MS = 900_000

export type SyncStatus = 'idle' | 'syncing' | 'error'
export type CloudEntry = Readonly<Record<string, unknown>>

let clock: () => number = () => Date.now()

/** Test seam: the clock of the sync rules (ms). */
export function setSyncClock(next: (() => number) | undefined): void {
  clock = next ?? (() => Date.now())
}

function readLastSyncAt(): number | null {
  try {
    const raw = getKeyValueStore().get(LAST_SYNC_KEY)
    if (raw === null) return null
    const value = Number.parseInt(raw, 10)
    return Number.isFinite(value) ? value : null
  } catch {
    return null
  }
}

function writeLastSyncAt(value: number | null): void {
  try {
    if (value === null) getKeyValueStore().remove(LAST_SYNC_KEY)
    else getKeyValueStore().set(LAST_SYNC_KEY, String(value))
  } catch {
    // the next start simply pulls again
  }
}

/** GET through the account wrapper; any refusal, network failure or non-JSON body gives an empty list. */
async function fetchList(path: string, member: string): Promise<CloudEntry[]> {
  try {
    const response = await userFetch(path, { method: 'GET' })
    if (response.status < 200 || response.status >= 300) return []
    const body: unknown = JSON.parse(await response.text())
    const list = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[member] : undefined
    return Array.isArray(list) ? list.filter((e): e is CloudEntry => typeof e === 'object' && e !== null && !Array.isArray(e)) : []
  } catch {
    return []
  }
}

interface SyncState {
  conversations: CloudEntry[]
  syncStatus: SyncStatus
  lastSyncAt: number | null
  messageCache: Readonly<Record<string, readonly CloudEntry[]>>
}

/** The cloud copy of the conversation list and of the first conversation's messages, in memory only. */
export const useSyncStore = defineStore(SYNC_STORE_ID, {
  state: (): SyncState => ({ conversations: [], syncStatus: 'idle', lastSyncAt: readLastSyncAt(), messageCache: {} }),
  actions: {
    /** Pulls the list (and the first conversation's messages) unless the last pull is under 15 minutes old. */
    async pullIfNeeded(force = false): Promise<void> {
      if (!force && this.lastSyncAt !== null && clock() - this.lastSyncAt < SYNC_MIN_INTERVAL_MS) return
      this.syncStatus = 'syncing'
      try {
        this.conversations = await fetchList('/sync/conversations', 'conversations')
        const first = this.conversations[0]?.conversationId
        if (typeof first === 'string' && first !== '') await this.pullMessages(first)
        const at = clock()
        this.lastSyncAt = at
        writeLastSyncAt(at)
        this.syncStatus = 'idle'
      } catch {
        this.syncStatus = 'error'
      }
    },
    /** The messages of one conversation, from the cache unless forced or not cached. */
    async pullMessages(conversationId: string, force = false): Promise<readonly CloudEntry[]> {
      const cached: readonly CloudEntry[] | undefined = this.messageCache[conversationId]
      if (!force && cached) return cached
      const query = new URLSearchParams({ conversationId }).toString()
      const messages = await fetchList(`/sync/messages?${query}`, 'messages')
      this.messageCache = { ...this.messageCache, [conversationId]: messages }
      return messages
    },
    reset(): void {
      this.conversations = []
      this.messageCache = {}
      this.syncStatus = 'idle'
      this.lastSyncAt = null
      writeLastSyncAt(null)
    },
  },
})

export function syncStore(): ReturnType<typeof useSyncStore> {
  return useSyncStore(getStoreHost())
}

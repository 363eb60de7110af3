// A test-only page over the storage area, so the browser test can drive real IndexedDB and Web Crypto.
import { openDB } from 'idb'
import { IdbAdapter, getSecureStore, type ConversationRecord, type DeviceRecord, type MessageRecord } from '@/storage'

export interface ProbeRead {
  readonly conversations: ConversationRecord[]
  readonly messages: MessageRecord[]
  readonly devices: DeviceRecord[]
  readonly lastConnection: string | null
}

export interface KeyReport {
  readonly isCryptoKey: boolean
  readonly extractable: boolean | null
  readonly algorithm: string
  /**
   * Names of the errors from the refused export formats, in the order raw, jwk; a format that
   * exports adds nothing.
   */
  readonly exportErrors: string[]
}

export interface StorageProbe {
  seed(token: string): Promise<string>
  read(conversationId: string): Promise<ProbeRead>
  /** Every record of every database of the origin, as text (CryptoKeys and binary shown by kind only). */
  dump(): Promise<string>
  key(): Promise<KeyReport>
}

declare global {
  interface Window {
    storageProbe?: StorageProbe
  }
}

const adapter = new IdbAdapter({ dbName: 'VelmorHistory' })

/**
 * Plain JSON would turn a CryptoKey or an ArrayBuffer into {}. Here a key shows its type and
 * binary data its bytes as decimal numbers, so the bytes 1 and 2 read "[bytes 1,2]".
 */
function replacer(_key: string, value: unknown): unknown {
  if (value instanceof CryptoKey) return `[CryptoKey ${value.type}]`
  if (value instanceof ArrayBuffer) return `[bytes ${Array.from(new Uint8Array(value)).join(',')}]`
  if (ArrayBuffer.isView(value)) return `[bytes ${Array.from(new Uint8Array(value.buffer)).join(',')}]`
  return value
}

window.storageProbe = {
  async seed(token) {
    const conversationId = await adapter.createConversation('device-1', '', 'Fix the build')
    await adapter.addMessage(conversationId, { kind: 'user', content: 'please fix the build' })
    await adapter.addMessage(conversationId, { kind: 'agent_text', content: 'done', metadata: { status: 'done', round: 1 } })
    await adapter.upsertDevice({ id: 'device-1', machineName: 'laptop', lastSeenAt: 1, isOnline: true, relayUrl: 'wss://127.0.0.1/ws', token })
    // The same token goes through both the device record and the secure store, so one search of
    // the dump covers both ways of storing it.
    await getSecureStore().set('zel-last-connection', JSON.stringify({ relayUrl: 'wss://127.0.0.1/ws', token }))
    return conversationId
  },
  async read(conversationId) {
    return {
      conversations: await adapter.getConversations('device-1'),
      messages: await adapter.getMessages(conversationId),
      devices: await adapter.listDevices(),
      lastConnection: await getSecureStore().get('zel-last-connection'),
    }
  },
  async dump() {
    const parts: string[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      // Without a version, openDB takes the database as it stands and runs no upgrade.
      const db = await openDB(info.name)
      for (const store of [...db.objectStoreNames]) {
        const tx = db.transaction(store)
        // Both requests start in the same tick on one transaction, so keys and values match by
        // position. Awaiting unrelated work between them could let the transaction finish early.
        const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
        parts.push(`${info.name}/${store}: ${JSON.stringify({ keys, values }, replacer)}`)
      }
      // A connection left open would block a later upgrade or deletion of that database.
      db.close()
    }
    return parts.join('\n')
  },
  async key() {
    // The secure store must have been used first: openDB creates a missing database with no
    // stores, and the read of 'keys' would then throw.
    const db = await openDB('VelmorSecure')
    const key: unknown = await db.get('keys', 'main')
    db.close()
    if (!(key instanceof CryptoKey)) return { isCryptoKey: false, extractable: null, algorithm: '', exportErrors: [] }
    const exportErrors: string[] = []
    for (const format of ['raw', 'jwk'] as const) {
      try {
        // Only a refusal matters, so the exported data is dropped. For a non-extractable key Web
        // Crypto rejects with InvalidAccessError.
        await crypto.subtle.exportKey(format, key)
      } catch (error) {
        exportErrors.push(error instanceof Error ? error.name : String(error))
      }
    }
    // Joins name and length, so a 256-bit AES-GCM key reads "AES-GCM-256".
    return { isCryptoKey: true, extractable: key.extractable, algorithm: `${key.algorithm.name}-${(key.algorithm as AesKeyAlgorithm).length}`, exportErrors }
  },
}
// Set last, so whoever waits for the mark finds window.storageProbe in place.
document.getElementById('probe')?.setAttribute('data-ready', '1')

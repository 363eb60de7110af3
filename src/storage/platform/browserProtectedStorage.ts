/*
 * Seals text values with one AES-GCM key and keeps both in IndexedDB, or both in memory when the
 * key cannot be stored. Loading the key decides between the two, so the store methods wait for
 * `getKey` (directly or through the cipher) before they look at `session`. The connection and the
 * key are cached as promises, which lets concurrent callers share one open and one load.
 * Cryptographic work is done outside the IndexedDB transactions, because a transaction finishes by
 * itself while it waits for something other than its own requests.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { isSealedValueError, type ProtectedStorage, type SecureStore } from '../secrets'
import { WARN_SESSION_KEY, warnUnreadableSecret } from '../diagnostics'
import { inTransaction } from '../transaction'
import { AES_KEY_PARAMS, AES_KEY_USAGES, createAesCipher } from './aesCipher'

/** The key database, apart from the history so that clearing history never loses the key. */
export const SECURE_DB_NAME = 'VelmorSecure'
/**
 * Object stores are created only in an upgrade, so a change to the set of stores needs a higher
 * number here.
 */
const SECURE_DB_VERSION = 1
const KEY_ID = 'main'

/**
 * Neither store has a key path: `KEY_ID` or the entry name is passed beside the value, as in
 * `put(sealed, name)`.
 */
interface SecureSchema extends DBSchema {
  keys: { key: string; value: CryptoKey }
  values: { key: string; value: string }
}

type SecureDb = IDBPDatabase<SecureSchema>

export interface BrowserProtectedStorageOptions {
  /** Database name (tests); default "VelmorSecure". */
  readonly dbName?: string
}

/**
 * The `typeof` test comes first because `instanceof` would throw where the global `CryptoKey` does
 * not exist.
 */
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey
}

function isDataCloneError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'DataCloneError'
}

/**
 * The browser form: one non-extractable AES-GCM key generated on first use and kept
 * in its own IndexedDB database, values sealed with it in the same database. Where the
 * browser refuses to store a CryptoKey (DataCloneError) or has no IndexedDB, the key and
 * the values live in memory for the session; nothing is ever written in the clear.
 */
export function createBrowserProtectedStorage(options: BrowserProtectedStorageOptions = {}): ProtectedStorage {
  const dbName = options.dbName ?? SECURE_DB_NAME
  // `undefined` means not opened yet, or closed since; a promise of null means there is no usable
  // database.
  let db: Promise<SecureDb | null> | undefined
  let key: Promise<CryptoKey> | undefined
  // Set only while the key loads. Once it exists, reads, writes and removals use this map and
  // leave the `values` store alone.
  let session: Map<string, string> | undefined

  // Opens the database once and hands the same promise to later callers. A failed open becomes
  // null and stays cached, so it is handled like a browser without IndexedDB and not tried again
  // by this instance.
  const openStore = (): Promise<SecureDb | null> => {
    db ??= (async () => {
      if (typeof indexedDB === 'undefined') return null
      const handle = await openDB<SecureSchema>(dbName, SECURE_DB_VERSION, {
        upgrade(d) {
          if (!d.objectStoreNames.contains('keys')) d.createObjectStore('keys')
          if (!d.objectStoreNames.contains('values')) d.createObjectStore('values')
        },
        // Another connection wants to upgrade or delete the database and must wait until this one
        // closes. Clearing `db` makes the next call open a new connection.
        blocking() {
          handle.close()
          db = undefined
        },
        // The browser ended the connection abnormally; the cached handle is dead, so the next call
        // opens another.
        terminated() {
          db = undefined
        },
      })
      return handle
    })().catch(() => null)
    return db
  }

  const sessionKey = (): Promise<CryptoKey> => {
    // The key will be gone after the session, so values sealed with it must stay in memory too.
    session = new Map()
    return crypto.subtle.generateKey(AES_KEY_PARAMS, false, AES_KEY_USAGES)
  }

  const loadKey = async (): Promise<CryptoKey> => {
    const d = await openStore()
    if (!d) return sessionKey()
    // Generated before the transaction starts, even if a stored key then makes it unnecessary:
    // waiting for `generateKey` inside would let the transaction finish before the `put`.
    const fresh = await crypto.subtle.generateKey(AES_KEY_PARAMS, false, AES_KEY_USAGES)
    const tx = d.transaction('keys', 'readwrite')
    try {
      // Read and store in one transaction, so two tabs starting together end with one key.
      return await inTransaction(tx, async () => {
        const found: unknown = await tx.store.get(KEY_ID)
        // Anything else found under `KEY_ID` counts as no key and is overwritten.
        if (isCryptoKey(found)) return found
        await tx.store.put(fresh, KEY_ID)
        return fresh
      })
    } catch (error) {
      // Other failures must not switch to memory, since a stored key may exist; they reach the
      // caller, and `getKey` allows a new attempt.
      if (!isDataCloneError(error)) throw error
      session = new Map()
      console.warn(WARN_SESSION_KEY)
      return fresh
    }
  }

  // Caches the load, not just its result, so two simultaneous calls cannot end with different
  // keys. A failure clears the cache, and the next call loads again.
  const getKey = (): Promise<CryptoKey> => {
    key ??= loadKey().catch((error: unknown) => {
      key = undefined
      throw error
    })
    return key
  }

  const cipher = createAesCipher(getKey)

  const readSealed = async (name: string): Promise<string | undefined> => {
    // The key is not used here, but `session` has its final value only after it is loaded.
    await getKey()
    if (session) return session.get(name)
    const d = await openStore()
    if (!d) return undefined
    const value: unknown = await d.get('values', name)
    return typeof value === 'string' ? value : undefined
  }

  // Deletes the entry only while it still holds the text that failed to open. If another tab
  // stores a new value between the read and this call, the comparison fails and the new value
  // stays. Comparison and deletion share one transaction, so no write can come between them.
  const removeIfStill = async (name: string, sealed: string): Promise<void> => {
    if (session) {
      if (session.get(name) === sealed) session.delete(name)
      return
    }
    const d = await openStore()
    if (!d) return
    const tx = d.transaction('values', 'readwrite')
    await inTransaction(tx, async () => {
      if ((await tx.store.get(name)) === sealed) await tx.store.delete(name)
    })
  }

  const store: SecureStore = {
    async get(name) {
      const sealed = await readSealed(name)
      if (sealed === undefined) return null
      try {
        return await cipher.open(sealed, name)
      } catch (error) {
        // An error from loading the key says nothing about the value, so it is passed on and the
        // entry is kept.
        if (!isSealedValueError(error)) throw error
        console.warn(warnUnreadableSecret(name))
        // A failed removal is ignored: the caller still gets null, and the next read meets the
        // same value again.
        await removeIfStill(name, sealed).catch(() => undefined)
        return null
      }
    },
    async set(name, value) {
      // Must come before the `session` test, because sealing loads the key, and before the
      // transaction, which would not outlast the encryption.
      const sealed = await cipher.seal(value, name)
      if (session) {
        session.set(name, sealed)
        return
      }
      const d = await openStore()
      // Reached when the key was loaded but the database could not be opened again. Failing tells
      // the caller that the value was not kept.
      if (!d) throw new Error('protected storage is not available')
      const tx = d.transaction('values', 'readwrite')
      await inTransaction(tx, () => tx.store.put(sealed, name))
    },
    async remove(name) {
      // Loaded only to settle `session`; without it a first call could go to the database when the
      // values belong in memory.
      await getKey()
      if (session) {
        session.delete(name)
        return
      }
      const d = await openStore()
      if (!d) return
      const tx = d.transaction('values', 'readwrite')
      await inTransaction(tx, () => tx.store.delete(name))
    },
  }

  return { store, cipher }
}

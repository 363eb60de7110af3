/*
 * Checks the browser form of protected storage from two sides: through the `store` and `cipher` it
 * returns, and by opening the same IndexedDB database directly to see what was really written. The
 * direct access shows that values are sealed, and it also plants broken values that the public
 * methods would not produce. A second call to `createBrowserProtectedStorage` stands for a restart
 * or another tab, because the instances share nothing but the database. The last two tests take
 * away key storage or IndexedDB itself and expect the session fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import { freshIndexedDB } from '../../../test/fakeIndexedDb'
import { consoleLines } from '../../../test/console'
import { createBrowserProtectedStorage, SECURE_DB_NAME } from './browserProtectedStorage'

const SECRET = 'refresh-token-abcdef'
const SESSION_WARNING = '[orb-db] this browser cannot keep the credential key; credentials last for this session only'

/**
 * Reads one object store past the cipher, so a test sees the sealed text or the key object itself.
 * The database is opened without a version, which accepts the version the code under test has
 * created.
 */
async function rawStore(store: 'keys' | 'values'): Promise<Map<string, unknown>> {
  const db = await openDB(SECURE_DB_NAME)
  try {
    const tx = db.transaction(store)
    // Both requests run in one transaction and return records in key order, so `keys[i]` belongs
    // to `values[i]`.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
    return new Map(keys.map((k, i) => [k as string, values[i]]))
  } finally {
    db.close()
  }
}

/**
 * Puts text under `name` without sealing it, which is how the tests plant a value that must fail
 * to open.
 */
async function rewrite(name: string, value: string): Promise<void> {
  const db = await openDB(SECURE_DB_NAME)
  await db.put('values', value, name)
  db.close()
}

beforeEach(() => {
  freshIndexedDB()
})
afterEach(() => {
  // Puts back the `put` method that one test replaces on the shared prototype; otherwise later
  // tests would run with the replacement.
  vi.restoreAllMocks()
})

describe('browser protected storage', () => {
  it('keeps values sealed under a non-extractable key and reads them back after a restart', async () => {
    const { store } = createBrowserProtectedStorage()
    await store.set('orb-user:refreshToken', SECRET)
    await store.set('zel-last-connection', '{"relayUrl":"wss://r/ws","token":"t"}')
    const values = await rawStore('values')
    expect([...values.keys()].sort()).toEqual(['orb-user:refreshToken', 'zel-last-connection'])
    expect(JSON.stringify([...values.values()])).not.toContain(SECRET)
    const key = (await rawStore('keys')).get('main') as CryptoKey
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } })
    // Tries a real export as well as reading the flag: Web Crypto rejects `exportKey` for a
    // non-extractable key.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    // The new instance has no cached key or connection, so this read succeeds only if the key was
    // stored in the database.
    const restarted = createBrowserProtectedStorage().store
    expect(await restarted.get('orb-user:refreshToken')).toBe(SECRET)
    await restarted.remove('orb-user:refreshToken')
    await restarted.remove('never-set')
    expect(await restarted.get('orb-user:refreshToken')).toBeNull()
    expect((await rawStore('values')).has('orb-user:refreshToken')).toBe(false)
  })

  it('uses a fresh IV for every value', async () => {
    const { cipher } = createBrowserProtectedStorage()
    // Text and name are equal, so only the IV can make the two results differ. Each sealed value
    // carries its own IV, which is why `b` still opens.
    const [a, b] = [await cipher.seal(SECRET, 'n'), await cipher.seal(SECRET, 'n')]
    expect(a).not.toBe(b)
    expect(await cipher.open(b, 'n')).toBe(SECRET)
  })

  // Each instance generates a key of its own, but one of them must drop it for the stored one.
  // Reading crosswise proves this: `two` opens what `one` sealed, and the reverse.
  it('ends with one key when two instances start together', async () => {
    const [one, two] = [createBrowserProtectedStorage().store, createBrowserProtectedStorage().store]
    await Promise.all([one.set('a', 'from one'), two.set('b', 'from two')])
    expect([await two.get('a'), await one.get('b')]).toEqual(['from one', 'from two'])
  })

  // In the second case the 20-byte secret plus the 16-byte GCM tag make 36 bytes, or 48 base64
  // characters without padding, so replacing the last four alters the tag and leaves valid base64.
  // The `endsWith` check ensures that the new ending differs from the old one. In the third case
  // the text has no dots and fails the format check before any decryption.
  it.each([
    ['moved to another entry', async (sealed: string) => rewrite('zel-last-connection', sealed)],
    ['tampered with', async (sealed: string) => rewrite('zel-last-connection', sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'))],
    ['not a sealed value', async () => rewrite('zel-last-connection', SECRET)],
  ])('reads a value %s as absent, removes it and warns without the value', async (_label, corrupt) => {
    const { store } = createBrowserProtectedStorage()
    await store.set('orb-user:refreshToken', SECRET)
    await corrupt(String((await rawStore('values')).get('orb-user:refreshToken')))
    expect(await store.get('zel-last-connection')).toBeNull()
    expect(consoleLines('warn')).toEqual(['[orb-db] stored credential "zel-last-connection" could not be decrypted; it was removed'])
    expect([...(await rawStore('values')).keys()]).toEqual(['orb-user:refreshToken'])
    // The intact entry must survive: a value that does not open costs only its own entry, not the
    // key or its neighbours.
    expect(await store.get('orb-user:refreshToken')).toBe(SECRET)
  })

  it('keeps the key and the values in memory for the session where a CryptoKey cannot be stored', async () => {
    // The original is taken before the spy replaces it and is later called with the store as
    // `this`, which the native method needs.
    const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'put')?.value as (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest<IDBValidKey>
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Only the key is refused; strings could still be stored. The empty `values` store below
      // therefore shows that the code chose memory, not that writing failed.
      if (value instanceof CryptoKey) throw new DOMException('could not be cloned', 'DataCloneError')
      return put.call(this, value, key)
    })
    const { store } = createBrowserProtectedStorage()
    await store.set('orb-user:refreshToken', SECRET)
    expect(await store.get('orb-user:refreshToken')).toBe(SECRET)
    // `set` and `get` both ask for the key, but the loaded key is cached, so the warning appears
    // once.
    expect(consoleLines('warn')).toEqual([SESSION_WARNING])
    expect([(await rawStore('keys')).size, (await rawStore('values')).size]).toEqual([0, 0])
  })

  it('keeps everything in memory for the session without IndexedDB', async () => {
    // With the global stubbed, `typeof indexedDB` gives "undefined" and the code takes its path
    // without a database.
    vi.stubGlobal('indexedDB', undefined)
    const { store, cipher } = createBrowserProtectedStorage()
    await store.set('k', SECRET)
    expect(await store.get('k')).toBe(SECRET)
    expect(await cipher.open(await cipher.seal('x', 'n'), 'n')).toBe('x')
    // `restoreAllMocks` does not undo stubbed globals, so the stub is taken back here.
    vi.unstubAllGlobals()
  })
})

import { describe, expect, it } from 'vitest'
import { createCapacitorProtectedStorage, type SecureStoragePlugin } from './capacitorProtectedStorage'
import { createDesktopProtectedStorage, type DesktopSecureStorageBridge } from './desktopProtectedStorage'
import { CIPHER_KEY_ENTRY } from './storedKeyCipher'
import { fromBase64 } from './base64'

/** A keychain-like plugin over a map; `get` of a missing key fails, as the native side does. */
function fakePlugin(data = new Map<string, string>()): SecureStoragePlugin & { data: Map<string, string> } {
  return {
    data,
    async get({ key }) {
      const value = data.get(key)
      if (value === undefined) throw new Error('Item with given key does not exist')
      return { value }
    },
    async set({ key, value }) { data.set(key, value) },
    async remove({ key }) {
      // `Map.delete` returns false for a missing key, which is turned into the failure that the
      // store's `remove` has to absorb.
      if (!data.delete(key)) throw new Error('Item with given key does not exist')
    },
    async keys() { return { value: [...data.keys()] } },
  }
}

/**
 * Unlike the plugin, the bridge reports a missing key as null and removes it without an error.
 */
function fakeBridge(data = new Map<string, string>()): DesktopSecureStorageBridge {
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => { data.set(key, value) },
    remove: async (key) => { data.delete(key) },
  }
}

describe('phone protected storage', () => {
  it('passes values to the plugin and treats a missing key as absent', async () => {
    const plugin = fakePlugin()
    const { store } = createCapacitorProtectedStorage(plugin)
    // The fake's `get` throws here; the store then finds the name missing from `keys()` and
    // returns null.
    expect(await store.get('orb-user:refreshToken')).toBeNull()
    await store.set('orb-user:refreshToken', 'rt')
    expect(await store.get('orb-user:refreshToken')).toBe('rt')
    await store.remove('orb-user:refreshToken')
    // The second removal makes the plugin throw, and the store must still complete.
    await store.remove('orb-user:refreshToken')
    expect(plugin.data.size).toBe(0)
  })

  it('fails a read of a present entry that the plugin cannot give, instead of reading it as absent', async () => {
    const plugin = fakePlugin(new Map([[CIPHER_KEY_ENTRY, 'AAAA']]))
    // Only `get` fails; `keys()` still lists the entry, which is how the store knows that it
    // exists.
    plugin.get = () => Promise.reject(new Error('keystore locked'))
    const { store, cipher } = createCapacitorProtectedStorage(plugin)
    await expect(store.get(CIPHER_KEY_ENTRY)).rejects.toThrow('keystore locked')
    // Sealing has to load the key through the same store, so the read failure stops it before a
    // new key is written. "AAAA" decodes to 3 bytes instead of 32 and would be replaced if it were
    // read, so finding it unchanged shows that the load stopped in time.
    await expect(cipher.seal('x', 'n')).rejects.toThrow('keystore locked')
    expect(plugin.data.get(CIPHER_KEY_ENTRY)).toBe('AAAA')
  })

  it('keeps the cipher key in the plugin, so sealed tokens open after a restart', async () => {
    const plugin = fakePlugin()
    const sealed = await createCapacitorProtectedStorage(plugin).cipher.seal('tok', 'orb-db:device:d1:token')
    // 32 bytes are the 256 bits of the AES key, stored as base64 text.
    expect(fromBase64(plugin.data.get(CIPHER_KEY_ENTRY) ?? '')).toHaveLength(32)
    // A new plugin and a new cipher over the same map: the key can come only from the stored
    // entry.
    const later = createCapacitorProtectedStorage(fakePlugin(plugin.data)).cipher
    expect(await later.open(sealed, 'orb-db:device:d1:token')).toBe('tok')
    // The entry name is authenticated with the ciphertext, so a token sealed for `d1` does not
    // open as `d2`, even with the right key.
    await expect(later.open(sealed, 'orb-db:device:d2:token')).rejects.toThrow()
  })
})

describe('desktop protected storage', () => {
  it('uses the shell bridge when present', async () => {
    const data = new Map<string, string>()
    const { store, cipher } = createDesktopProtectedStorage(fakeBridge(data))
    await store.set('zel-last-connection', '{}')
    expect(await store.get('zel-last-connection')).toBe('{}')
    expect(await cipher.open(await cipher.seal('x', 'n'), 'n')).toBe('x')
    // The cipher writes its key through the bridge on first use, so it appears beside the
    // credential; the sealed text itself is returned and not stored.
    expect([...data.keys()].sort()).toEqual([CIPHER_KEY_ENTRY, 'zel-last-connection'])
  })

  // Passing `undefined` selects the default parameter, which looks for the bridge on `window`; the
  // object fails the check that `get`, `set` and `remove` are functions. Creating the browser form
  // opens no database until first use, so checking the type of `store.get` needs no IndexedDB.
  it.each([[undefined], [{ get: 'not a function' }]])('falls back to the browser form without a usable bridge (%o)', (bridge) => {
    const { store } = createDesktopProtectedStorage(bridge)
    expect(typeof store.get).toBe('function')
  })
})

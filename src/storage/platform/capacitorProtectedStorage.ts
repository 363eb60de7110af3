import { registerPlugin } from '@capacitor/core'
import type { ProtectedStorage, SecureStore } from '../secureStore'
import { createStoredKeyCipher } from './storedKeyCipher'

/**
 * The native secure storage plugin of the phone builds ("SecureStoragePlugin": Android
 * keystore, iOS keychain, HarmonyOS asset store). `get` fails when the key is absent, so
 * `keys` tells an absent entry from a failing store.
 */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<unknown>
  remove(options: { key: string }): Promise<unknown>
  keys(): Promise<{ value: string[] }>
}

/** The phone form: values in the platform's secure storage; the token cipher's key there too. */
export function createCapacitorProtectedStorage(
  plugin: SecureStoragePlugin = registerPlugin<SecureStoragePlugin>('SecureStoragePlugin'),
): ProtectedStorage {
  const store: SecureStore = {
    async get(key) {
      try {
        const { value } = await plugin.get({ key })
        return typeof value === 'string' ? value : null
      } catch (error) {
        // Absent reads as null; any other failure must not pass for absent (the cipher key would be replaced).
        const { value: keys } = await plugin.keys()
        if (Array.isArray(keys) && keys.includes(key)) throw error
        return null
      }
    },
    async set(key, value) {
      await plugin.set({ key, value })
    },
    async remove(key) {
      try {
        await plugin.remove({ key })
      } catch {
        // absent already
      }
    },
  }
  return { store, cipher: createStoredKeyCipher(store) }
}

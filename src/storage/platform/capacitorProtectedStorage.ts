import type { ProtectedStorage, SecureStore } from '../secrets'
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

let nativePlugin: Promise<SecureStoragePlugin> | undefined
// Capacitor loads with the first use, so builds for other platforms never fetch it.
const loadNativePlugin = (): Promise<SecureStoragePlugin> =>
  (nativePlugin ??= import('@capacitor/core').then(
    ({ registerPlugin }) => registerPlugin<SecureStoragePlugin>('SecureStoragePlugin'),
    (error: unknown) => {
      nativePlugin = undefined // a failed load is tried again by the next call
      throw error
    },
  ))

/**
 * The phone form: values in the platform's secure storage; the token cipher's key there too.
 * `given` replaces the native plugin (tests); without it the plugin is registered on first use.
 */
export function createCapacitorProtectedStorage(given?: SecureStoragePlugin): ProtectedStorage {
  const native = (): Promise<SecureStoragePlugin> => (given ? Promise.resolve(given) : loadNativePlugin())
  const store: SecureStore = {
    async get(key) {
      const plugin = await native()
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
      const plugin = await native()
      await plugin.set({ key, value })
    },
    async remove(key) {
      const plugin = await native()
      try {
        await plugin.remove({ key })
      } catch {
        // absent already
      }
    },
  }
  return { store, cipher: createStoredKeyCipher(store) }
}

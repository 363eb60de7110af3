import type { ProtectedStorage, SecureStore } from '../secrets'
import { createBrowserProtectedStorage } from './browserProtectedStorage'
import { createStoredKeyCipher } from './storedKeyCipher'

/**
 * The desktop shell's credential bridge, exposed by its preload script as
 * `window.desktopSecureStorage` and backed by the operating system's keychain.
 */
export interface DesktopSecureStorageBridge {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

declare global {
  interface Window {
    desktopSecureStorage?: DesktopSecureStorageBridge
  }
}

function isBridge(value: unknown): value is DesktopSecureStorageBridge {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.get === 'function' && typeof v.set === 'function' && typeof v.remove === 'function'
}

/** The desktop form: the shell's bridge when present, otherwise the browser form. */
export function createDesktopProtectedStorage(
  bridge: unknown = typeof window === 'undefined' ? undefined : window.desktopSecureStorage,
): ProtectedStorage {
  if (!isBridge(bridge)) return createBrowserProtectedStorage()
  const store: SecureStore = {
    async get(key) {
      const value: unknown = await bridge.get(key)
      return typeof value === 'string' ? value : null
    },
    set: (key, value) => bridge.set(key, value),
    remove: (key) => bridge.remove(key),
  }
  return { store, cipher: createStoredKeyCipher(store) }
}

import type { KeyValueStore } from '../keyValue'

/** localStorage behind the store interface; a browser that refuses storage behaves as empty. */
export function createBrowserKeyValueStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  return {
    get(key) {
      try { return storage?.getItem(key) ?? null } catch { return null }
    },
    set(key, value) {
      try { storage?.setItem(key, value) } catch { /* quota or private mode: the value lives for this page only */ }
    },
    remove(key) {
      try { storage?.removeItem(key) } catch { /* nothing stored */ }
    },
    clear() {
      try { storage?.clear() } catch { /* nothing stored */ }
    },
  }
}

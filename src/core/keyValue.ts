/** The persistent key-value store of strings ("zel:settings", "velmor:privacyAgreed", …). */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Removes every entry (used by "Clear All Data"). */
  clear(): void
}

/** In-memory form, for tests and for platforms without a persistent store. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly data = new Map<string, string>()
  get(key: string): string | null {
    return this.data.get(key) ?? null
  }
  set(key: string, value: string): void {
    this.data.set(key, value)
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
}

let current: KeyValueStore | undefined
let fallback: (() => KeyValueStore) | undefined

/** Installs the platform's store (the entry point does this first thing); tests pass a fresh memory store. */
export function setKeyValueStore(store: KeyValueStore | undefined): void {
  current = store
}

/** Registers how to build the default store when none was set (the browser form registers itself). */
export function setDefaultKeyValueStore(factory: () => KeyValueStore): void {
  fallback = factory
}

export function getKeyValueStore(): KeyValueStore {
  current ??= fallback ? fallback() : new MemoryKeyValueStore()
  return current
}

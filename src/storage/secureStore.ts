import { createPlatformProtectedStorage } from './platform/protectedStorage'
import type { ProtectedStorage, SecretCipher, SecureStore } from './secrets'

export { SealedValueError, isSealedValueError, type ProtectedStorage, type SecretCipher, type SecureStore } from './secrets'

let platformStorage: ProtectedStorage | undefined
let store: SecureStore | undefined
let cipher: SecretCipher | undefined

function platform(): ProtectedStorage {
  platformStorage ??= createPlatformProtectedStorage()
  return platformStorage
}

/** The protected credential store of this build's platform (or the one set for tests). */
export function getSecureStore(): SecureStore {
  store ??= platform().store
  return store
}

/** Replaces the store (tests: `setSecureStore(new MemorySecureStore())`); `undefined` restores the platform's. */
export function setSecureStore(next: SecureStore | undefined): void {
  store = next
}

/** The cipher over the protected key of this build's platform (or the one set for tests). */
export function getSecretCipher(): SecretCipher {
  cipher ??= platform().cipher
  return cipher
}

/** Replaces the cipher (tests); `undefined` restores the platform's. */
export function setSecretCipher(next: SecretCipher | undefined): void {
  cipher = next
}

/** Values in memory only, for tests and sessions where nothing can be stored safely. */
export class MemorySecureStore implements SecureStore {
  private readonly data = new Map<string, string>()
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
}

// What protected storage holds and how it seals; the platform forms import these, not the store.

/**
 * The platform's protected credential storage: text values by key
 * ("orb-user:refreshToken", "zel-last-connection"). Values are never kept in the clear.
 */
export interface SecureStore {
  /** The stored text, or null when absent or no longer readable (a broken entry is removed, with one console warning). */
  get(key: string): Promise<string | null>
  /** Stores `value` under `key`; fails when the platform cannot store it. */
  set(key: string, value: string): Promise<void>
  /** Removes the entry; completes when there was none. */
  remove(key: string): Promise<void>
}

/**
 * Encryption with the key held in protected storage, for secrets kept in other
 * databases (device tokens). `name` is bound to the ciphertext as additional data,
 * so a value moved to another entry does not open.
 */
export interface SecretCipher {
  /** Encrypts `plain` for the entry `name`; fails when no key can be had. */
  seal(plain: string, name: string): Promise<string>
  /**
   * Decrypts a value made by `seal` for the same `name`. Fails with `SealedValueError` when the
   * value cannot be opened with this key (lost key, other name, tampered bytes); with another
   * error when the key itself cannot be had right now.
   */
  open(sealed: string, name: string): Promise<string>
}

/** A sealed value that will never open with the current key: safe to discard. */
export class SealedValueError extends Error {
  override readonly name = 'SealedValueError'
}

export function isSealedValueError(error: unknown): error is SealedValueError {
  return error instanceof Error && error.name === 'SealedValueError'
}

/** The store and the cipher of one platform, sharing one key. */
export interface ProtectedStorage {
  readonly store: SecureStore
  readonly cipher: SecretCipher
}

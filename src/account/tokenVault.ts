import type { TokenVault } from './types'

/** Protected-storage key of the refresh token. */
export const REFRESH_TOKEN_KEY = 'orb-user:refreshToken'

let vault: TokenVault | undefined
let preloaded: string | null = null
let writes: Promise<void> = Promise.resolve()

/**
 * Reads the stored refresh token before the store exists, so the store starts with it synchronously.
 * Any storage failure reads as none.
 */
export async function loadRefreshToken(from: TokenVault | undefined): Promise<string | null> {
  if (!from) return null
  try {
    const value = await from.get(REFRESH_TOKEN_KEY)
    return typeof value === 'string' && value !== '' ? value : null
  } catch {
    return null
  }
}

/** Sets the protected storage and the token read from it at start; without a vault tokens live in memory only. */
export function configureTokenVault(next: TokenVault | undefined, initialRefreshToken: string | null): void {
  vault = next
  preloaded = initialRefreshToken
}

/** The refresh token read at start (the store's initial value). */
export function initialRefreshToken(): string | null {
  return preloaded
}

/**
 * Stores (or with null removes) the refresh token. Writes run one after another, so a logout right
 * after a login cannot be overtaken by the slower write; failures are dropped.
 */
export function persistRefreshToken(value: string | null): void {
  const target = vault
  if (!target) return
  writes = writes
    .then(() => (value === null ? target.remove(REFRESH_TOKEN_KEY) : target.set(REFRESH_TOKEN_KEY, value)))
    .catch(() => undefined)
}

/** Resolves when every write asked for so far has ended. */
export function tokenWritesSettled(): Promise<void> {
  return writes
}

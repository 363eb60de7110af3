import { computed, type ComputedRef } from 'vue'
import { plainRequest, refreshAccessToken } from './api'
import { retryLoginRestore, setLoginRestorer } from './loginRestore'
import { userStore } from './userStore'
import type { AccountServices, UserRecord } from './types'

let presenter: (() => void) | undefined
let platformWord = 'browser'
let services: AccountServices | undefined

/**
 * Clears the login state at once, then tells the service in the background (answer and failure
 * ignored). The request is sent with `keepalive`, so a reload or page close right after it does not
 * cancel the revocation.
 */
export function logoutWithRevocation(): void {
  const store = userStore()
  const refreshToken = store.refreshToken
  store.logout()
  if (refreshToken) void plainRequest('/auth/logout', 'POST', { refreshToken }, { keepalive: true }).catch(() => undefined)
}

/** The access token when held, else the result of a refresh (none when that fails or nothing is held). */
export async function getAccessToken(): Promise<string | null> {
  return userStore().accessToken ?? (await refreshAccessToken())
}

export function setLoginPresenter(next: (() => void) | undefined): void {
  presenter = next
}

export function setPlatformWord(word: string): void {
  platformWord = word
}

/** The build's platform word as recorded at the end of the start ("browser" until then). */
export function getPlatformWord(): string {
  return platformWord
}

/** Consent is asked for on the login screen of these platforms only. */
export function loginNeedsConsent(): boolean {
  return platformWord === 'android' || platformWord === 'harmony'
}

export function createAccountServices(): AccountServices {
  return {
    accountIsLoggedIn: () => {
      const store = userStore()
      return store.isLoggedIn || store.loginUnconfirmed
    },
    accountLogout: () => logoutWithRevocation(),
    accountGetAuthToken: () => getAccessToken(),
  }
}

export function publishAccountServices(next: AccountServices | undefined): void {
  services = next
}

/** The published services, or none before the account module has finished its start. */
export function getAccountServices(): AccountServices | undefined {
  return services
}

export interface UseAccount {
  readonly isLogin: ComputedRef<boolean>
  readonly currentUser: ComputedRef<UserRecord | null>
  /** A held login the account service has not confirmed: `checking`, or `unreachable` (retrying). */
  readonly unconfirmed: ComputedRef<'checking' | 'unreachable' | undefined>
  /** Tries to confirm a held login now. */
  retryLogin(): void
  getAccessToken(): Promise<string | null>
  /** Opens the login container; nothing when no presenter was configured. */
  showLoginPopup(): void
}

/** The account as screens see it. */
export function useAccount(): UseAccount {
  const store = userStore()
  return {
    isLogin: computed(() => store.isLoggedIn),
    currentUser: computed(() => store.currentUser),
    unconfirmed: computed(() => (store.loginUnconfirmed && store.restore !== 'idle' ? store.restore : undefined)),
    retryLogin: retryLoginRestore,
    getAccessToken,
    showLoginPopup: () => presenter?.(),
  }
}

/** Test seam: forget presenter, platform word, services and the login restorer (stopped). */
export function resetAccountSession(): void {
  presenter = undefined
  platformWord = 'browser'
  services = undefined
  setLoginRestorer(undefined)
}

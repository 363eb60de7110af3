import { defineStore, type Pinia } from 'pinia'
import { getStoreHost } from '@/core'
import { rememberProfile } from './lastProfile'
import { initialRefreshToken, persistRefreshToken } from './tokenVault'
import type { UserRecord } from './types'

export const USER_STORE_ID = 'orb-user'

/**
 * Restoring a held login at start: `checking` while the account service is asked, `unreachable`
 * when it could not answer (5xx, timeout, network) and a retry is scheduled; `idle` otherwise.
 */
export type LoginRestoreState = 'idle' | 'checking' | 'unreachable'

interface UserState {
  currentUser: UserRecord | null
  accessToken: string | null
  refreshToken: string | null
  restore: LoginRestoreState
}

/** The login state: current user, access token (memory only) and refresh token (also in protected storage). */
export const useUserStore = defineStore(USER_STORE_ID, {
  state: (): UserState => ({ currentUser: null, accessToken: null, refreshToken: initialRefreshToken(), restore: 'idle' }),
  getters: {
    /** A banned user counts as logged out. */
    isLoggedIn: (state): boolean => state.currentUser !== null && state.currentUser.status !== 'banned',
    /** A login held while the account service cannot confirm it yet: still a login, never shown as logged out. */
    loginUnconfirmed: (state): boolean => state.currentUser === null && state.refreshToken !== null && state.restore !== 'idle',
  },
  actions: {
    setTokens(accessToken: string, refreshToken: string) {
      this.accessToken = accessToken
      this.refreshToken = refreshToken
      persistRefreshToken(refreshToken)
    },
    setAccessToken(accessToken: string) {
      this.accessToken = accessToken
    },
    setRestore(next: LoginRestoreState) {
      this.restore = next
    },
    setCurrentUser(user: UserRecord | null) {
      this.currentUser = user
      if (user) this.restore = 'idle'
      // named while the account service cannot be reached; a banned user is not kept
      rememberProfile(user && user.status !== 'banned' ? user : null)
    },
    logout() {
      rememberProfile(null)
      this.currentUser = null
      this.accessToken = null
      this.refreshToken = null
      this.restore = 'idle'
      persistRefreshToken(null)
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>

/** The store of the running application (or of the active Pinia in tests). */
export function userStore(host: Pinia | undefined = getStoreHost()): UserStore {
  return useUserStore(host)
}

import { defineStore, type Pinia } from 'pinia'
import { getStoreHost } from '@/core'
import { rememberProfile } from './lastProfile'
import { initialRefreshToken, persistRefreshToken } from './tokenVault'
import type { UserRecord } from './types'

export const USER_STORE_ID = 'orb-user'

interface UserState {
  currentUser: UserRecord | null
  accessToken: string | null
  refreshToken: string | null
}

/** The login state: current user, access token (memory only) and refresh token (also in protected storage). */
export const useUserStore = defineStore(USER_STORE_ID, {
  state: (): UserState => ({ currentUser: null, accessToken: null, refreshToken: initialRefreshToken() }),
  getters: {
    /** A banned user counts as logged out. */
    isLoggedIn: (state): boolean => state.currentUser !== null && state.currentUser.status !== 'banned',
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
    setCurrentUser(user: UserRecord | null) {
      this.currentUser = user
      // named while the account service cannot be reached; a banned user is not kept
      rememberProfile(user && user.status !== 'banned' ? user : null)
    },
    logout() {
      rememberProfile(null)
      this.currentUser = null
      this.accessToken = null
      this.refreshToken = null
      persistRefreshToken(null)
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>

/** The store of the running application (or of the active Pinia in tests). */
export function userStore(host: Pinia | undefined = getStoreHost()): UserStore {
  return useUserStore(host)
}

import { createUserModule, lastKnownProfile, loadRefreshToken, userStore, type TokenVault } from '@/account'
import type { ModuleRecord } from '@/core'
import { setPanelUserAccessor } from '@/devices'
import { setSettingAccountPort } from '@/settings'
import { getSecureStore } from '@/storage'

/**
 * The account module over the platform's protected storage. The stored refresh token is read here,
 * before any store exists, so the login store starts with it. The published services reach the
 * settings screens, and the panel's user toolbar reads the logged-in user.
 */
export async function createAccountModule(vault: TokenVault = getSecureStore()): Promise<ModuleRecord> {
  const initialRefreshToken = await loadRefreshToken(vault)
  // read once: it names the user only until the account service answers
  const known = initialRefreshToken === null ? undefined : lastKnownProfile()
  setPanelUserAccessor(() => {
    const store = userStore()
    if (store.isLoggedIn) return store.currentUser
    // still logged in, the account service not answering yet (an offline start): the last known name
    return known && store.currentUser === null && store.refreshToken !== null ? known : undefined
  })
  return createUserModule({
    vault,
    initialRefreshToken,
    onPublish: (services) =>
      setSettingAccountPort({
        isLoggedIn: () => services.accountIsLoggedIn(),
        logout: () => services.accountLogout(),
        getAuthToken: () => services.accountGetAuthToken(),
      }),
  })
}

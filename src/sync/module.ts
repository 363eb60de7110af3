import { defineModule } from '@/core'
import { userStore } from '@/account'
import { subscribeSyncTriggers } from './platform/syncTriggers'
import { syncStore } from './syncStore'

export const ORB_SYNC = 'orb-sync'

export interface SyncModuleOptions {
  /** Registers the foreground triggers (default: page visible, network online, app resumed). */
  readonly subscribe?: (onTrigger: () => void) => void
}

/** Pulls the cloud history at start and on the foreground triggers, only for a user logged in at start
 * (or whose login the account service could not confirm then). */
export function createSyncModule(options: SyncModuleOptions = {}) {
  return defineModule({
    name: ORB_SYNC,
    dependsOn: ['stores', 'orb-user'],
    async asyncStart() {
      const store = userStore()
      // a login the account service could not confirm yet is pulled once it is
      if (!store.isLoggedIn && !store.loginUnconfirmed) return
      const sync = syncStore()
      if (store.isLoggedIn) await sync.pullIfNeeded(true)
      else {
        // pulled once the service confirms it; a login that ends instead needs nothing
        const stop = store.$subscribe(() => {
          if (store.loginUnconfirmed) return
          stop()
          if (store.isLoggedIn) void sync.pullIfNeeded(true)
        })
      }
      ;(options.subscribe ?? subscribeSyncTriggers)(() => {
        if (userStore().isLoggedIn) void sync.pullIfNeeded()
      })
    },
  })
}

import { defineModule } from '@/core'
import { userStore } from '@/account'
import { subscribeSyncTriggers } from './platform/syncTriggers'
import { syncStore } from './syncStore'

export const ORB_SYNC = 'orb-sync'

export interface SyncModuleOptions {
  /** Registers the foreground triggers (default: page visible, network online, app resumed). */
  readonly subscribe?: (onTrigger: () => void) => void
}

/** Pulls the cloud history at start and on the foreground triggers, only for a user logged in at start. */
export function createSyncModule(options: SyncModuleOptions = {}) {
  return defineModule({
    name: ORB_SYNC,
    dependsOn: ['stores', 'orb-user'],
    async asyncStart() {
      if (!userStore().isLoggedIn) return
      const sync = syncStore()
      await sync.pullIfNeeded(true)
      ;(options.subscribe ?? subscribeSyncTriggers)(() => {
        if (userStore().isLoggedIn) void sync.pullIfNeeded()
      })
    },
  })
}

import { defineModule, type ModuleContext } from '@/core'
import type { HistoryAdapter } from '@/storage'
import { loadPersistedOnly, reconnectAtStart } from './autoStart'
import { dispose, releaseLink } from './connection'
import { takingOverForPairing } from './linkClaim'
import { getLinkOwner } from './linkOwner'
import { browserLinkLocks } from './platform/linkLocks'
import { setHistoryAdapter } from './relayState'

function isAdapter(value: unknown): value is HistoryAdapter {
  return typeof value === 'object' && value !== null && typeof (value as { listDevices?: unknown }).listDevices === 'function'
}

/** The relay module: owns the one relay connection, the history repository and `relayEvents`. */
export const relayModule = defineModule({
  name: 'zel-agent',
  dependsOn: ['orb-db'],
  extensionPoints: {
    'orb-db.adapter': (_ctx: ModuleContext, value: unknown) => {
      if (isAdapter(value)) setHistoryAdapter(value)
    },
  },
  asyncStart: async (_ctx: ModuleContext) => {
    // The link belongs to one tab: another tab's app waits for it or takes it over.
    const owner = getLinkOwner(browserLinkLocks)
    const owned = await owner.claim()
    owner.onChange((state) => {
      // a takeover for a pairing by hand connects with that pairing's link, not the stored one
      if (state === 'owned') { if (!takingOverForPairing()) void reconnectAtStart() }
      else if (state === 'lost') releaseLink()
    })
    if (owned) await reconnectAtStart()
    else await loadPersistedOnly()
  },
  dispose,
})

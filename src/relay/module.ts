import { defineModule, type ModuleContext } from '@/core'
import type { HistoryAdapter } from '@/storage'
import { reconnectAtStart } from './autoStart'
import { dispose } from './connection'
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
    await reconnectAtStart()
  },
  dispose,
})

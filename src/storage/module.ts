import { defineModule } from '@/core'
import type { HistoryAdapter } from './historyAdapter'

/** The `orb-db` module: contributes the one history adapter to `orb-db.adapter`. */
export function createDbModule(adapter: HistoryAdapter) {
  return defineModule({
    name: 'orb-db',
    dependsOn: [],
    extensions: { 'orb-db.adapter': adapter },
  })
}

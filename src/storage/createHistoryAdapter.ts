import type { HistoryAdapter } from './historyAdapter'
import { IdbAdapter, type IdbAdapterOptions } from './idbAdapter'
import { SqliteAdapter } from './sqliteAdapter'
import { UNKNOWN_PLATFORM } from './diagnostics'

/** "idb" → an `IdbAdapter` over the options; "sqlite" → a `SqliteAdapter`; any other word throws at once. */
export function createHistoryAdapter(platform: string, options: IdbAdapterOptions = {}): HistoryAdapter {
  switch (platform) {
    case 'idb':
      return new IdbAdapter(options)
    case 'sqlite':
      return new SqliteAdapter()
    default:
      throw new Error(UNKNOWN_PLATFORM + String(platform))
  }
}

import { HISTORY_OPERATIONS, type HistoryAdapter } from './historyAdapter'

/** The error of every `SqliteAdapter` operation. */
export class NotImplementedError extends Error {
  override readonly name = 'NotImplementedError'
}

/** Placeholder for a native SQLite history: every operation fails at once with NotImplementedError. */
export const SqliteAdapter = class {
  constructor() {
    for (const op of HISTORY_OPERATIONS) Reflect.set(this, op, () => Promise.reject(new NotImplementedError(`SqliteAdapter.${op} is not implemented`)))
  }
} as unknown as new () => HistoryAdapter

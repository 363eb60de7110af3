export type { AgentRecord, ApprovalRow, ConversationRecord, DeviceRecord, HistoryStoreNames, MessageInput, MessageKind, MessageMetadata, MessageRecord, OutboxRecord, OutboxState } from './types'
export { HISTORY_OPERATIONS, type HistoryAdapter } from './historyAdapter'
export { randomUuid } from './ids'
export type { DocumentTable, MessageTextIndex, TextCandidate, TextMatch, TextIndexProgress, CatchUpOptions } from './textIndex'
export { textIndexFor } from './textIndexLoader'
export { HistoryRepository } from './historyRepository'
export { IdbAdapter, BlockedError, type IdbAdapterOptions, type HistoryDatabase } from './idbAdapter'
export { SqliteAdapter, NotImplementedError } from './sqliteAdapter'
export { createHistoryAdapter } from './createHistoryAdapter'
export { createDbModule } from './module'
export { DEFAULT_DB_NAME, HISTORY_DB_VERSION, DEFAULT_STORE_NAMES } from './historySchema'
export {
  getSecureStore, setSecureStore, getSecretCipher, setSecretCipher, MemorySecureStore, SealedValueError, isSealedValueError,
  type SecureStore, type SecretCipher, type ProtectedStorage,
} from './secureStore'
export { TAG as DB_TAG } from './diagnostics'

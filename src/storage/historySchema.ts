import type { DBSchema } from 'idb'
import type { AgentRecord, ConversationRecord, DeviceRecord, HistoryStoreNames, MessageRecord, OutboxRecord } from './types'

/** A device as stored: its token sealed by the protected key ("v1.<iv>.<ciphertext>"). */
export interface StoredDeviceRecord extends Omit<DeviceRecord, 'token'> {
  readonly token?: string
}

/** The history database, version 3, under the default store names. */
export interface HistorySchema extends DBSchema {
  conversations: { key: string; value: ConversationRecord; indexes: { deviceId: string; agentId: string } }
  messages: { key: string; value: MessageRecord; indexes: { conversationId: string } }
  devices: { key: string; value: StoredDeviceRecord }
  agents: { key: string; value: AgentRecord; indexes: { deviceId: string } }
  /** Since version 3: prompts waiting to be sent. */
  outbox: { key: string; value: OutboxRecord; indexes: { conversationId: string } }
}

export type HistoryStore = keyof HistoryStoreNames

export const DEFAULT_DB_NAME = 'OrbDB'
export const HISTORY_DB_VERSION = 3
export const DEFAULT_STORE_NAMES: HistoryStoreNames = {
  conversations: 'conversations',
  messages: 'messages',
  devices: 'devices',
  agents: 'agents',
  outbox: 'outbox',
}

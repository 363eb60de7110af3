import type { DBSchema } from 'idb'
import type { AgentRecord, ConversationRecord, ApprovalRow, DeviceRecord, HistoryStoreNames, MessageRecord, OutboxRecord } from './types'

/**
 * Documents of the text index, `DOC_CHUNK` per record: message id, conversation and time per
 * number. Ids are joined by "\n" (an array where an id holds one), conversations are listed once
 * and named by place: a chunk reads back in one piece, without a string per field.
 */
export interface DocChunk {
  readonly ids: string | readonly string[]
  readonly convs: readonly string[]
  readonly conv: Uint16Array
  readonly times: Float64Array
}

/** State of the text index (one record, key "state"; none yet: nothing filed). */
export interface TextIndexState {
  /** Changes when the index is emptied: numbers from before mean nothing. */
  readonly epoch: number
  /** Bumped by every write of the index, so a reader knows its copy of the documents is current. */
  readonly rev: number
  readonly docs: number
  /** Number of the next posting segment. */
  readonly seg: number
  /** Every message stored before the index existed is filed. */
  readonly built: boolean
  /** While not built: the last message key filed, in store order. */
  readonly lastKey: string
}

/** A device as stored: its token sealed by the protected key ("v1.<iv>.<ciphertext>"). */
export interface StoredDeviceRecord extends Omit<DeviceRecord, 'token'> {
  readonly token?: string
}

/** The history database, version 5, under the default store names. */
export interface HistorySchema extends DBSchema {
  conversations: { key: string; value: ConversationRecord; indexes: { deviceId: string; agentId: string } }
  messages: { key: string; value: MessageRecord; indexes: { conversationId: string } }
  devices: { key: string; value: StoredDeviceRecord }
  agents: { key: string; value: AgentRecord; indexes: { deviceId: string } }
  /** Since version 3: prompts waiting to be sent. */
  outbox: { key: string; value: OutboxRecord; indexes: { conversationId: string } }
  /** Since version 4: devices' permission requests, open and answered. */
  approvals: { key: string; value: ApprovalRow; indexes: { conversationId: string } }
  /** Since version 5, the text index: messages written since they were last filed (value: a stamp of the write). */
  searchPending: { key: string; value: number }
  searchDocs: { key: number; value: DocChunk }
  /** Postings of one bucket as written by one filing pass, key [bucket, segment]. */
  searchSegs: { key: [number, number]; value: Uint8Array }
  searchMeta: { key: string; value: TextIndexState }
}

export type HistoryStore = keyof HistoryStoreNames

export const DEFAULT_DB_NAME = 'OrbDB'
export const HISTORY_DB_VERSION = 5
export const DEFAULT_STORE_NAMES: HistoryStoreNames = {
  conversations: 'conversations',
  messages: 'messages',
  devices: 'devices',
  agents: 'agents',
  outbox: 'outbox',
  approvals: 'approvals',
}

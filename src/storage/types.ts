import type { HistoryAdapter } from './historyAdapter'

/** A conversation with one agent (or none) on one device. Times in ms since the epoch. */
export interface ConversationRecord {
  /** Random UUID made by the adapter. */
  readonly id: string
  readonly deviceId: string
  /** Absent when the conversation was created without an agent. */
  readonly agentId?: string
  readonly title: string
  /** "" at creation; the latest prompt afterwards. */
  readonly description: string
  readonly createdAt: number
  /** Creation time, then the last title/description change or added message. */
  readonly updatedAt: number
}

export type MessageKind = 'user' | 'agent_text' | 'status_update'

/** Free-form metadata of a message ("agent_text": senderDeviceId, status, round, summary, error; "status_update": status, reason, remaining, message). */
export type MessageMetadata = Readonly<Record<string, unknown>>

export interface MessageRecord {
  /** Random UUID made by the adapter. */
  readonly id: string
  readonly conversationId: string
  readonly kind: MessageKind
  /** "" when not given. */
  readonly content: string
  /** null when not given. */
  readonly metadata: MessageMetadata | null
  readonly createdAt: number
}

/** What a caller hands to `addMessage`; the adapter fills in id, conversation and time. */
export interface MessageInput {
  readonly kind: MessageKind
  readonly content?: string
  readonly metadata?: MessageMetadata | null
}

/** A device seen through the relay. `token` is a credential: encrypted at rest, never logged or shown. */
export interface DeviceRecord {
  readonly id: string
  /** Name given by the user; absent means "use machineName". */
  readonly title?: string
  readonly machineName: string
  readonly workspaceName?: string
  readonly lastSeenAt: number
  readonly isOnline: boolean
  readonly relayUrl?: string
  readonly token?: string
}

/** An agent created on a device. */
export interface AgentRecord {
  /** "local-" + creation time in base 36. */
  readonly id: string
  readonly deviceId: string
  readonly title?: string
  readonly name: string
  readonly modelId: string
  readonly maxAgents: number
  readonly createdAt: number
  readonly isOnline: boolean
  /** Kept by the adapter; absent counts as 0. */
  readonly convCount?: number
}

/** Where a prompt kept in the outbox stands. */
export type OutboxState = 'queued' | 'sending' | 'sent' | 'failed'

/**
 * A prompt that waits for the link and its device: sent in order of `createdAt`, exactly once.
 * Its user message is stored as usual (`messageId`); the task command is built when it goes.
 */
export interface OutboxRecord {
  /** Random UUID made by the caller. */
  readonly id: string
  readonly conversationId: string
  /** The stored user message that shows the prompt. */
  readonly messageId: string
  readonly deviceId: string
  /** "" when none. */
  readonly agentId: string
  readonly text: string
  readonly contextFilePaths: readonly string[]
  /** The conversation existed before this prompt ("continue_task"). */
  readonly continuing: boolean
  readonly state: OutboxState
  readonly createdAt: number
  readonly updatedAt: number
  /** Why it failed, for the user (a catalogue key or a short reason). */
  readonly error?: string
}

/**
 * A device's permission request as the conversation side keeps it. The record itself (`data`) is
 * that side's own and is read back through its guard: the database only keys and orders it.
 */
export interface ApprovalRow {
  /** Device id + "/" + request id. */
  readonly id: string
  readonly conversationId: string
  readonly receivedAt: number
  readonly data: Readonly<Record<string, unknown>>
}

/** Store names of the history database. */
export interface HistoryStoreNames {
  readonly conversations: string
  readonly messages: string
  readonly devices: string
  readonly agents: string
  readonly outbox: string
  readonly approvals: string
  /** The text index's stores, named as their keys unless given. */
  readonly searchPending?: string
  readonly searchDocs?: string
  readonly searchSegs?: string
  readonly searchMeta?: string
}

declare module '@/core' {
  interface ExtensionPointValues {
    'orb-db.adapter': HistoryAdapter
  }
}

import type { AgentRecord, ApprovalRow, ConversationRecord, DeviceRecord, MessageInput, MessageRecord, OutboxRecord } from './types'

/**
 * The history database behind one asynchronous operation per use. Every operation
 * completes only after its transaction has finished, and fails with the database's
 * error when opening, a request or the transaction fails; nothing is retried.
 * Operations on ids that do not exist complete without writing.
 */
export interface HistoryAdapter {
  /** Stores a new conversation (no `agentId` when `agentId` is ""), bumps that agent's `convCount` when it exists; resolves with the new id. */
  createConversation(deviceId: string, agentId: string, title: string): Promise<string>
  /** Conversations of the device, newest `updatedAt` first (ties: ascending id). */
  getConversations(deviceId: string): Promise<ConversationRecord[]>
  /** Conversations of the agent, newest `updatedAt` first (ties: ascending id). */
  getConversationsByAgent(agentId: string): Promise<ConversationRecord[]>
  getConversationCountByAgent(agentId: string): Promise<number>
  updateConvTitle(conversationId: string, title: string): Promise<void>
  updateConvDescription(conversationId: string, description: string): Promise<void>
  /** Deletes the conversation and its messages in one transaction; the agent's `convCount` never drops below 0. */
  deleteConversation(conversationId: string): Promise<void>
  /** Stores the message (even without such a conversation) and resolves with its id; the conversation's `updatedAt` is touched afterwards, unawaited. */
  addMessage(conversationId: string, input: MessageInput): Promise<string>
  /** Messages of the conversation, oldest `createdAt` first (ties: ascending id). */
  getMessages(conversationId: string): Promise<MessageRecord[]>
  deleteMessage(messageId: string): Promise<void>
  /**
   * Writes the message under its own id, replacing an earlier write of it (a reply kept while it
   * streams is one record, updated in place). The conversation is touched afterwards, unawaited.
   */
  putMessage(message: MessageRecord): Promise<void>
  /** Inserts or replaces the device; its token is encrypted before it is stored. */
  upsertDevice(device: DeviceRecord): Promise<void>
  /**
   * A device list in one transaction: every given device inserted or replaced (tokens encrypted
   * first), every other stored device set offline.
   */
  saveDeviceList(devices: readonly DeviceRecord[]): Promise<void>
  /** Sets `isOnline`; `lastSeenAt` becomes now only when set online. */
  setDeviceOnline(deviceId: string, online: boolean): Promise<void>
  /** All devices, newest `lastSeenAt` first, tokens decrypted (an undecryptable token reads as absent). */
  listDevices(): Promise<DeviceRecord[]>
  deleteDevice(deviceId: string): Promise<void>
  upsertAgent(agent: AgentRecord): Promise<void>
  setAgentOnline(agentId: string, online: boolean): Promise<void>
  /** Agents of the device, oldest `createdAt` first. */
  listAgentsByDevice(deviceId: string): Promise<AgentRecord[]>
  deleteAgent(agentId: string): Promise<void>
  /** Every waiting prompt, oldest `createdAt` first (ties: ascending id). */
  listOutbox(): Promise<OutboxRecord[]>
  /** Inserts or replaces a waiting prompt. */
  putOutbox(entry: OutboxRecord): Promise<void>
  deleteOutbox(id: string): Promise<void>
  /** Every stored permission request, oldest `receivedAt` first. */
  listApprovals(): Promise<ApprovalRow[]>
  /** Inserts or replaces a permission request. */
  putApproval(row: ApprovalRow): Promise<void>
  /** Empties conversations, messages, the outbox and the requests; agents keep their `convCount`. */
  clearConversationsAndMessages(): Promise<void>
  /** Empties every store. */
  clearAll(): Promise<void>
}

/** Names of every adapter operation, in table order. */
export const HISTORY_OPERATIONS = [
  'createConversation', 'getConversations', 'getConversationsByAgent', 'getConversationCountByAgent',
  'updateConvTitle', 'updateConvDescription', 'deleteConversation', 'addMessage', 'getMessages', 'deleteMessage',
  'upsertDevice', 'saveDeviceList', 'setDeviceOnline', 'listDevices', 'deleteDevice', 'upsertAgent', 'setAgentOnline',
  'listAgentsByDevice', 'deleteAgent', 'clearConversationsAndMessages', 'clearAll',
  'putMessage', 'listOutbox', 'putOutbox', 'deleteOutbox', 'listApprovals', 'putApproval',
] as const satisfies readonly (keyof HistoryAdapter)[]

/*
 * Narrows a history adapter to conversations, messages, waiting prompts and permission requests,
 * leaving device, agent and clearing operations to whoever holds the adapter itself. Each method
 * hands its arguments to the adapter method of the same name and returns that promise directly.
 * Nothing is cached, caught or reordered here, so ordering, transactions and timing are decided by
 * the adapter alone.
 */
import type { HistoryAdapter } from './historyAdapter'
import type { ApprovalRow, ConversationRecord, MessageInput, MessageRecord, OutboxRecord } from './types'

/** The conversation and message operations of an adapter, forwarded unchanged (same results, same failures). */
export class HistoryRepository {
  /**
   * The adapter is the sole state and is supplied by the caller; this class neither opens nor
   * closes it.
   */
  constructor(private readonly adapter: HistoryAdapter) {}

  createConversation(deviceId: string, agentId: string, title: string): Promise<string> {
    return this.adapter.createConversation(deviceId, agentId, title)
  }
  getConversations(deviceId: string): Promise<ConversationRecord[]> {
    return this.adapter.getConversations(deviceId)
  }
  getConversationsByAgent(agentId: string): Promise<ConversationRecord[]> {
    return this.adapter.getConversationsByAgent(agentId)
  }
  getConversationCountByAgent(agentId: string): Promise<number> {
    return this.adapter.getConversationCountByAgent(agentId)
  }
  getMessages(conversationId: string): Promise<MessageRecord[]> {
    return this.adapter.getMessages(conversationId)
  }
  /**
   * Resolves with the new message's id. By the adapter's contract the conversation's updatedAt is
   * touched later, so a list read straight afterwards may still show the old time.
   */
  addMessage(conversationId: string, input: MessageInput): Promise<string> {
    return this.adapter.addMessage(conversationId, input)
  }
  updateConvTitle(conversationId: string, title: string): Promise<void> {
    return this.adapter.updateConvTitle(conversationId, title)
  }
  updateConvDescription(conversationId: string, description: string): Promise<void> {
    return this.adapter.updateConvDescription(conversationId, description)
  }
  deleteConversation(conversationId: string): Promise<void> {
    return this.adapter.deleteConversation(conversationId)
  }
  deleteMessage(messageId: string): Promise<void> {
    return this.adapter.deleteMessage(messageId)
  }
  putMessage(message: MessageRecord): Promise<void> {
    return this.adapter.putMessage(message)
  }
  listOutbox(): Promise<OutboxRecord[]> {
    return this.adapter.listOutbox()
  }
  putOutbox(entry: OutboxRecord): Promise<void> {
    return this.adapter.putOutbox(entry)
  }
  deleteOutbox(id: string): Promise<void> {
    return this.adapter.deleteOutbox(id)
  }
  listApprovals(): Promise<ApprovalRow[]> {
    return this.adapter.listApprovals()
  }
  putApproval(row: ApprovalRow): Promise<void> {
    return this.adapter.putApproval(row)
  }
}

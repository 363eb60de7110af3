import type { ConversationRecord, MessageInput, MessageRecord } from '@/storage'

/** Message record as the history database and the message store hold it. */
export type ChatMessage = MessageRecord

/** Conversation record as the history database holds it. */
export type ChatConversation = ConversationRecord

/** The persisted agent fields the conversation screens read. */
export interface ChatAgentRecord {
  readonly id: string
  readonly deviceId: string
  readonly title?: string
  readonly name?: string
}

/** The persisted device fields the conversation screens read. */
export interface ChatDeviceRecord {
  readonly id: string
  readonly machineName: string
  readonly isOnline: boolean
}

/** A device entry of the relay's live device list. */
export interface LiveDeviceEntry {
  readonly deviceId?: string
  readonly machineName?: string
}

/** The repository operations the conversation screens use; every one fails by rejecting. */
export interface ChatRepository {
  createConversation(deviceId: string, agentId: string, title: string): Promise<string>
  getConversations(deviceId: string): Promise<readonly ChatConversation[]>
  getConversationsByAgent(agentId: string): Promise<readonly ChatConversation[]>
  getMessages(conversationId: string): Promise<readonly ChatMessage[]>
  addMessage(conversationId: string, input: MessageInput): Promise<string>
  updateConvTitle(conversationId: string, title: string): Promise<void>
  updateConvDescription(conversationId: string, description: string): Promise<void>
  deleteConversation(conversationId: string): Promise<void>
}

/** Catalogue lookup, as the i18n module provides it. */
export type Translate = (key: string, args?: Record<string, string | number>) => string

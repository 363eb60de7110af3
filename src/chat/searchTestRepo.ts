/*
 * Keeps conversations and messages in two maps and answers reads with filtered, sorted copies. One
 * counter numbers both kinds of record and one logical clock stamps them, so runs are repeatable.
 * Adding a message or editing a conversation moves its `updatedAt`, while deleting a message does
 * not.
 */
import type { MessageInput } from '@/storage'
import type { ChatConversation, ChatMessage, ChatRepository } from './types'

/** In-memory repository with the history database's ordering rules, for tests and the bench. */
export class MemoryChatRepository implements ChatRepository {
  readonly convs = new Map<string, ChatConversation>()
  readonly messages = new Map<string, ChatMessage>()
  private seq = 0
  clock = 1_000
  /**
   * Conversation ids whose message reads reject until the test removes them from the set.
   */
  failMessagesOf = new Set<string>()

  private nextId(prefix: string): string {
    // Zero padding makes string order follow creation order up to six digits; unpadded, 'm10'
    // would sort before 'm9'.
    return `${prefix}${String(++this.seq).padStart(6, '0')}`
  }
  private tick(): number {
    return ++this.clock
  }
  async createConversation(deviceId: string, agentId: string, title: string): Promise<string> {
    const id = this.nextId('c')
    const t = this.tick()
    this.convs.set(id, { id, deviceId, ...(agentId ? { agentId } : {}), title, description: '', createdAt: t, updatedAt: t })
    return id
  }
  private sorted(pred: (c: ChatConversation) => boolean): ChatConversation[] {
    // The second sort is stable, so conversations with equal `updatedAt` keep the ascending id
    // order of the first.
    return [...this.convs.values()].filter(pred).sort((a, b) => (a.id < b.id ? -1 : 1)).sort((a, b) => b.updatedAt - a.updatedAt)
  }
  async getConversations(deviceId: string): Promise<ChatConversation[]> {
    return this.sorted((c) => c.deviceId === deviceId)
  }
  async getConversationsByAgent(agentId: string): Promise<ChatConversation[]> {
    return this.sorted((c) => c.agentId === agentId)
  }
  async getMessages(conversationId: string): Promise<ChatMessage[]> {
    if (this.failMessagesOf.has(conversationId)) throw new Error('read failed')
    return [...this.messages.values()].filter((m) => m.conversationId === conversationId)
      .sort((a, b) => (a.id < b.id ? -1 : 1)).sort((a, b) => a.createdAt - b.createdAt)
  }
  async addMessage(conversationId: string, input: MessageInput, createdAt?: number): Promise<string> {
    const id = this.nextId('m')
    this.messages.set(id, { id, conversationId, kind: input.kind, content: input.content ?? '', metadata: input.metadata ?? null, createdAt: createdAt ?? this.tick() })
    const c = this.convs.get(conversationId)
    // Stores a new object, so conversations handed out earlier keep their old `updatedAt`. The
    // extra tick puts it after the message's own time: 1_003 for the message, 1_004 here.
    if (c) this.convs.set(c.id, { ...c, updatedAt: this.tick() })
    return id
  }
  async deleteMessage(id: string): Promise<void> {
    this.messages.delete(id)
  }
  async updateConvTitle(id: string, title: string): Promise<void> {
    const c = this.convs.get(id)
    if (c) this.convs.set(id, { ...c, title, updatedAt: this.tick() })
  }
  async updateConvDescription(id: string, description: string): Promise<void> {
    const c = this.convs.get(id)
    if (c) this.convs.set(id, { ...c, description, updatedAt: this.tick() })
  }
  async deleteConversation(id: string): Promise<void> {
    this.convs.delete(id)
    for (const m of [...this.messages.values()]) if (m.conversationId === id) this.messages.delete(m.id)
  }
}

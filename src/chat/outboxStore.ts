import { defineStore } from 'pinia'
import type { MessageRecord, OutboxRecord, OutboxState } from '@/storage'

/** The history operations the outbox uses; every one fails by rejecting. */
export interface OutboxRepository {
  listOutbox(): Promise<readonly OutboxRecord[]>
  putOutbox(entry: OutboxRecord): Promise<void>
  deleteOutbox(id: string): Promise<void>
  getMessages(conversationId: string): Promise<readonly MessageRecord[]>
  putMessage(message: MessageRecord): Promise<void>
  deleteMessage(messageId: string): Promise<void>
}

export interface OutboxStoreState {
  /** Oldest first. */
  entries: readonly OutboxRecord[]
  loaded: boolean
  /** Conversations whose next prompt waits for the reply to an earlier one. */
  held: ReadonlySet<string>
}

const byCreated = (a: OutboxRecord, b: OutboxRecord): number => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/**
 * Prompts that wait for the relay link and their device, kept in the history database so they
 * survive a reload. Each entry is written before the list changes, so what shows is what is stored.
 */
export const useOutboxStore = defineStore('zel-outbox', {
  state: (): OutboxStoreState => ({ entries: [], loaded: false, held: new Set() }),
  getters: {
    /** The entry of a user message, if it waits or has just gone. */
    forMessage: (s) => (messageId: string): OutboxRecord | undefined => s.entries.find((e) => e.messageId === messageId),
    /** Conversations with a prompt that has not gone yet (queued or failed). */
    waitingConversations: (s): ReadonlySet<string> =>
      new Set(s.entries.filter((e) => e.state === 'queued' || e.state === 'failed').map((e) => e.conversationId)),
  },
  actions: {
    /** Reads the stored entries; one caught between "sending" and "sent" by a reload counts as sent (never twice). */
    async load(repo: OutboxRepository): Promise<void> {
      const stored = await repo.listOutbox()
      this.entries = stored.map((e) => (e.state === 'sending' ? { ...e, state: 'sent' as const } : e)).sort(byCreated)
      this.loaded = true
    },
    async put(repo: OutboxRepository, entry: OutboxRecord): Promise<void> {
      await repo.putOutbox(entry)
      const rest = this.entries.filter((e) => e.id !== entry.id)
      this.entries = [...rest, entry].sort(byCreated)
    },
    async setState(repo: OutboxRepository, id: string, state: OutboxState, now: number, error?: string): Promise<OutboxRecord | undefined> {
      const found = this.entries.find((e) => e.id === id)
      if (!found) return undefined
      const { error: _old, ...rest } = found
      const next: OutboxRecord = { ...rest, state, updatedAt: now, ...(error ? { error } : {}) }
      await this.put(repo, next)
      return next
    },
    async remove(repo: OutboxRepository, id: string): Promise<void> {
      await repo.deleteOutbox(id)
      this.entries = this.entries.filter((e) => e.id !== id)
    },
    /** A reply began in the conversation: its prompts that went are answered and leave the outbox. */
    async answered(repo: OutboxRepository, conversationId: string): Promise<void> {
      for (const e of this.entries) if (e.conversationId === conversationId && e.state === 'sent') await this.remove(repo, e.id)
    },
    /** Forgets the entries of a deleted conversation (the database has already dropped them). */
    forgetConversation(conversationId: string): void {
      this.entries = this.entries.filter((e) => e.conversationId !== conversationId)
    },
    setHeld(held: ReadonlySet<string>): void {
      if (held.size === this.held.size && [...held].every((c) => this.held.has(c))) return
      this.held = new Set(held)
    },
    clear(): void {
      this.entries = []
      this.held = new Set()
    },
  },
})

export type OutboxStore = ReturnType<typeof useOutboxStore>

import { defineStore } from 'pinia'
import type { MessageMetadata, MessageRecord } from '@/storage'
import { isLiveReply, type MetadataPatch } from './replyState'

export interface MessageState {
  /** The open conversation; "" when none is open or a new one is being started. */
  conversationId: string
  draftAgentId: string
  draftPrompt: string
  composerDraft: string
  /** ms since the epoch of the last task completion concerning the open conversation. */
  lastTaskDoneTick: number
  /** Oldest first, the streaming reply among them. Replaced on every change, never mutated. */
  messages: readonly MessageRecord[]
}

/**
 * Index of conversation C's streaming reply: the last streaming "agent_text" of C
 * after C's last "user" message; -1 when none. An older unfinished reply stays
 * unfound, so each prompt gets a reply of its own.
 */
export function findStreamingIndex(messages: readonly MessageRecord[], conversationId: string): number {
  let lastUser = -1
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]
    if (m && m.conversationId === conversationId && m.kind === 'user') {
      lastUser = i
      break
    }
  }
  for (let i = messages.length - 1; i > lastUser; i--) {
    const m = messages[i]
    if (m && m.conversationId === conversationId && isLiveReply(m)) return i
  }
  return -1
}

export function mergeMetadata(old: MessageMetadata | null, patch: MetadataPatch): MessageMetadata {
  const next: Record<string, unknown> = { ...(old ?? {}) }
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key]
    else next[key] = value
  }
  return next
}

/** Metadata of a reply as stored: without the `streaming` flag. */
export function withoutStreaming(metadata: MessageMetadata | null): MessageMetadata {
  const { streaming: _streaming, ...rest } = metadata ?? {}
  return rest
}

export const useMessageStore = defineStore('zel-messages', {
  state: (): MessageState => ({
    conversationId: '',
    draftAgentId: '',
    draftPrompt: '',
    composerDraft: '',
    lastTaskDoneTick: 0,
    messages: [],
  }),
  actions: {
    /** Opens a conversation ("" for none/new); a non-empty id also clears both drafts. Always empties the list. */
    setConversation(conversationId: string) {
      this.conversationId = conversationId
      if (conversationId) {
        this.draftAgentId = ''
        this.draftPrompt = ''
      }
      this.messages = []
    },
    setDraftAgentId(agentId: string) {
      this.draftAgentId = agentId
    },
    setDraftPrompt(text: string) {
      this.draftPrompt = text
    },
    setComposerDraft(text: string) {
      this.composerDraft = text
    },
    appendMessage(message: MessageRecord) {
      this.messages = [...this.messages, message]
    },
    prependMessages(messages: readonly MessageRecord[]) {
      this.messages = [...messages, ...this.messages]
    },
    clearMessages() {
      this.messages = []
    },
    /** Replaces the message with that id by `message`; returns false when there is none. */
    replaceMessage(id: string, message: MessageRecord): boolean {
      const i = this.messages.findIndex((m) => m.id === id)
      if (i < 0) return false
      this.messages = this.messages.map((m, j) => (j === i ? message : m))
      return true
    },
    /**
     * Appends chunk T to conversation C's streaming reply, creating it (metadata M
     * plus `streaming`, id "stream:C:t") when there is none. An empty chunk creates
     * an empty reply, so a running reply shows before the first chunk.
     */
    upsertStreamingAgentText(conversationId: string, chunk: string, metadata?: MessageMetadata | null, now: number = Date.now()) {
      const i = findStreamingIndex(this.messages, conversationId)
      const found = i >= 0 ? this.messages[i] : undefined
      if (found) {
        const updated: MessageRecord = { ...found, content: found.content + chunk }
        this.messages = this.messages.map((m, j) => (j === i ? updated : m))
        return
      }
      this.messages = [...this.messages, {
        id: `stream:${conversationId}:${now}`,
        conversationId,
        kind: 'agent_text',
        content: chunk,
        metadata: { ...(metadata ?? {}), streaming: true },
        createdAt: now,
      }]
    },
    /** Removes and returns C's streaming reply; undefined (list untouched) when there is none. */
    flushStreamingAgentText(conversationId: string): MessageRecord | undefined {
      const i = findStreamingIndex(this.messages, conversationId)
      const found = i >= 0 ? this.messages[i] : undefined
      if (!found) return undefined
      this.messages = this.messages.filter((_, j) => j !== i)
      return found
    },
    /**
     * Ends C's streaming reply where it stands: the copy left in the list no longer
     * streams. Returns the reply as it was (still flagged), or undefined when none.
     * Used instead of a flush so a reply never blinks off screen while it is stored.
     */
    settleStreamingAgentText(conversationId: string): MessageRecord | undefined {
      const i = findStreamingIndex(this.messages, conversationId)
      const found = i >= 0 ? this.messages[i] : undefined
      if (!found) return undefined
      const settled: MessageRecord = { ...found, metadata: withoutStreaming(found.metadata) }
      this.messages = this.messages.map((m, j) => (j === i ? settled : m))
      return found
    },
    /** Merges the patch into C's streaming reply's metadata (undefined fields removed); nothing when none. */
    patchStreamingAgentMeta(conversationId: string, patch: MetadataPatch) {
      const i = findStreamingIndex(this.messages, conversationId)
      const found = i >= 0 ? this.messages[i] : undefined
      if (!found) return
      const updated: MessageRecord = { ...found, metadata: mergeMetadata(found.metadata, patch) }
      this.messages = this.messages.map((m, j) => (j === i ? updated : m))
    },
    /** Sets the tick to now, unless both ids are non-empty and differ. */
    markTaskDone(conversationId: string, now: number = Date.now()) {
      if (conversationId && this.conversationId && conversationId !== this.conversationId) return
      this.lastTaskDoneTick = now
    },
  },
})

export type MessageStore = ReturnType<typeof useMessageStore>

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
  /** The open conversation's messages, oldest first, its live reply among them. Replaced on every change, never mutated. */
  messages: readonly MessageRecord[]
  /** Live replies of conversations that are not open, by conversation id: they stream on unseen. */
  background: Readonly<Record<string, MessageRecord>>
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
    background: {},
  }),
  getters: {
    /** Conversation C's live reply, wherever it is kept; undefined when none. */
    liveReply: (s) => (conversationId: string): MessageRecord | undefined => {
      if (conversationId === s.conversationId) return s.messages[findStreamingIndex(s.messages, conversationId)]
      return s.background[conversationId]
    },
  },
  actions: {
    /**
     * Opens a conversation ("" for none/new); a non-empty id also clears both drafts. The list is
     * emptied but for the opened conversation's live reply; the one left keeps streaming unseen.
     */
    setConversation(conversationId: string) {
      const leaving = this.conversationId
      const live = leaving ? this.messages[findStreamingIndex(this.messages, leaving)] : undefined
      const background: Record<string, MessageRecord> = { ...this.background }
      if (live) background[leaving] = live
      // opening the conversation already open keeps its live reply in the list
      const coming = conversationId ? background[conversationId] : undefined
      if (conversationId) delete background[conversationId]
      this.background = background
      this.conversationId = conversationId
      if (conversationId) {
        this.draftAgentId = ''
        this.draftPrompt = ''
      }
      this.messages = coming && conversationId ? [coming] : []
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
    /** Puts stored messages before the list; a stored copy of a message already listed (a live reply written so far) is left out. */
    prependMessages(messages: readonly MessageRecord[]) {
      const listed = new Set(this.messages.map((m) => m.id))
      this.messages = [...messages.filter((m) => !listed.has(m.id)), ...this.messages]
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
     * plus `streaming`, id `id` or "stream:C:t") when there is none. An empty chunk creates
     * an empty reply, so a running reply shows before the first chunk. A conversation that
     * is not open keeps its reply apart, never in the open one's list.
     */
    upsertStreamingAgentText(conversationId: string, chunk: string, metadata?: MessageMetadata | null, now: number = Date.now(), id?: string) {
      const found = this.liveReply(conversationId)
      const next: MessageRecord = found
        ? { ...found, content: found.content + chunk }
        : {
          id: id ?? `stream:${conversationId}:${now}`,
          conversationId,
          kind: 'agent_text',
          content: chunk,
          metadata: { ...(metadata ?? {}), streaming: true },
          createdAt: now,
        }
      this.putLive(conversationId, next, found)
    },
    /** Makes a stored reply C's live reply again (it continues after a reload); nothing when C has one. */
    adoptLiveReply(reply: MessageRecord) {
      const c = reply.conversationId
      if (this.liveReply(c)) return
      const live: MessageRecord = { ...reply, metadata: { ...(reply.metadata ?? {}), streaming: true } }
      if (c !== this.conversationId) {
        this.background = { ...this.background, [c]: live }
        return
      }
      const i = this.messages.findIndex((m) => m.id === reply.id)
      this.messages = i >= 0 ? this.messages.map((m, j) => (j === i ? live : m)) : [...this.messages, live]
    },
    /** Writes C's live reply: replaces `old` where it is, or appends it. */
    putLive(conversationId: string, next: MessageRecord, old: MessageRecord | undefined) {
      if (conversationId !== this.conversationId) {
        this.background = { ...this.background, [conversationId]: next }
        return
      }
      if (!old) {
        this.messages = [...this.messages, next]
        return
      }
      this.messages = this.messages.map((m) => (m === old ? next : m))
    },
    /** Removes and returns C's streaming reply; undefined (list untouched) when there is none. */
    flushStreamingAgentText(conversationId: string): MessageRecord | undefined {
      if (conversationId !== this.conversationId) {
        const { [conversationId]: found, ...rest } = this.background
        if (found) this.background = rest
        return found
      }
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
      if (conversationId !== this.conversationId) return this.flushStreamingAgentText(conversationId)
      const i = findStreamingIndex(this.messages, conversationId)
      const found = i >= 0 ? this.messages[i] : undefined
      if (!found) return undefined
      const settled: MessageRecord = { ...found, metadata: withoutStreaming(found.metadata) }
      this.messages = this.messages.map((m, j) => (j === i ? settled : m))
      return found
    },
    /** Merges the patch into C's streaming reply's metadata (undefined fields removed); nothing when none. */
    patchStreamingAgentMeta(conversationId: string, patch: MetadataPatch) {
      const found = this.liveReply(conversationId)
      if (!found) return
      this.putLive(conversationId, { ...found, metadata: mergeMetadata(found.metadata, patch) }, found)
    },
    /** Forgets every live reply kept apart (the history was cleared). */
    clearBackground() {
      this.background = {}
    },
    /** Sets the tick to now, unless both ids are non-empty and differ. */
    markTaskDone(conversationId: string, now: number = Date.now()) {
      if (conversationId && this.conversationId && conversationId !== this.conversationId) return
      this.lastTaskDoneTick = now
    },
  },
})

export type MessageStore = ReturnType<typeof useMessageStore>

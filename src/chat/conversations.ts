import { relayEvents, type ConversationEvent } from '@/relay'
import type { ChatRepository } from './types'

/**
 * Tells the other areas (the device panel's counts) that a conversation was
 * written: called right after the history created or deleted it.
 */
export function announceConversation(what: 'created' | 'deleted', conversation: ConversationEvent): void {
  relayEvents.emit(what === 'created' ? 'conv:created' : 'conv:deleted', conversation)
}

/** Deletes a conversation from the history and announces it; throws (nothing announced) when the history fails. */
export async function deleteConversation(repo: Pick<ChatRepository, 'deleteConversation'> | null | undefined, conversation: { readonly id: string; readonly agentId?: string }): Promise<void> {
  if (repo) await repo.deleteConversation(conversation.id)
  if (conversation.agentId) announceConversation('deleted', { convId: conversation.id, agentId: conversation.agentId })
}

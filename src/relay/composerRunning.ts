import type { MessageRecord } from '@/storage'
import type { SlotEntry } from './frames'

/**
 * Whether a message is a reply still in progress: a streaming "agent_text" whose
 * status is neither "error" (connection lost, device failed) nor "done". A failed
 * reply keeps its streaming flag so late chunks still append, but it no longer
 * holds the composer in stop mode.
 */
export function isReplyRunning(message: MessageRecord): boolean {
  if (message.kind !== 'agent_text' || message.metadata === null) return false
  if (message.metadata.streaming !== true) return false
  const status = message.metadata.status
  return status !== 'error' && status !== 'done'
}

export interface ComposerRunningInput {
  /** Redirect mode never runs. */
  readonly redirect?: boolean
  readonly messages: readonly MessageRecord[]
  readonly activeAgentSlots: readonly SlotEntry[]
}

/** The composer's running value: a reply in progress or any active agent slot, outside redirect mode. */
export function composerRunning(input: ComposerRunningInput): boolean {
  if (input.redirect) return false
  return input.activeAgentSlots.length > 0 || input.messages.some(isReplyRunning)
}

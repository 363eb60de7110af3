import type { HoldTimers } from './chunkSequencer'
import type { PartialReply } from './partialReplies'
import type { ReplyEvent } from './replyState'

/** What the rarer reply paths, loaded on demand, use of the reply handling. */
export interface ReplyEndsPort {
  readonly timers: HoldTimers
  /** Stops asked for and not yet answered, by conversation. */
  readonly stopWaits: Map<string, unknown>
  /** The replies an earlier run or a lost device left partial. */
  readonly partials: () => readonly PartialReply[]
  /** The number C's next chunk should carry, once its numbering began. */
  readonly nextSeq: (conversationId: string) => number | undefined
  /** Conversations found to have no stored messages: their replies are dropped. */
  readonly unknown: Set<string>
  /** Numbers C's chunks on from `lastSeq` (afresh without it). */
  readonly beginAt: (conversationId: string, lastSeq: number | undefined) => void
  /** Applies an event to C's live reply. */
  readonly advance: (conversationId: string, event: ReplyEvent) => void
  /** Writes C's live reply now, as it stands. */
  readonly touch: (conversationId: string) => void
  /** Ends C's live reply here, as its device's end would (stopped when the user asked for that). */
  readonly endHere: (conversationId: string, agentId?: string) => void
}

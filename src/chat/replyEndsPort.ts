import type { TaskDoneFrame } from '@/relay'
import type { MessageRecord } from '@/storage'
import type { ChunkSequencer, HoldTimers } from './chunkSequencer'
import type { PartialReplies } from './partialReplies'
import type { ReplyJournal } from './replyJournal'
import type { ReplyEvent } from './replyState'

/** What the rarer reply paths, loaded on demand, use of the reply handling. */
export interface ReplyEndsPort {
  readonly timers: HoldTimers
  readonly sequencer: ChunkSequencer
  readonly journal: ReplyJournal
  /** The replies an earlier run or a lost device left partial. */
  readonly partials: PartialReplies
  /** The devices of the latest list on this link opening. */
  readonly listed: Set<string>
  /** Conversations found to have no stored messages: their replies are dropped. */
  readonly unknown: Set<string>
  /** Applies an event to C's live reply. */
  readonly advance: (conversationId: string, event: ReplyEvent) => void
  /** The record of C's live reply as the history keeps it while it streams. */
  readonly partialRecord: (conversationId: string) => MessageRecord | undefined
  /** Ends C's reply as the device's end does. */
  readonly finish: (conversationId: string, frame: TaskDoneFrame) => void
}

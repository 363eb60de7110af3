import {
  REASON_TASK_ERROR, autoTerminate, getRepository, relayNow, relayEvents, useSessionStore,
  type AgentTextFrame, type StatusUpdateFrame, type TaskDoneFrame,
} from '@/relay'
import type { MessageMetadata, MessageRecord } from '@/storage'
import { findStreamingIndex, useMessageStore, withoutStreaming } from './messageStore'
import { isProgressMarkerText } from './progressMarker'
import { readReplyState, refusalMetadata, replyTransition, STATUS_QUOTA, type ReplyEvent } from './replyState'
import { publishTaskOutcome } from './notifications/taskOutcome'

const TAG = '[zel-agent]'
export const REPLY_TEXTS = {
  storeReplyFailed: `${TAG} add consolidated task_done agent_text failed`,
  storeNoticeFailed: `${TAG} add status_update failed`,
} as const

/** Applies an event to conversation C's live reply, as `replyTransition` decides; nothing when there is none. */
function advance(conversationId: string, event: ReplyEvent): void {
  const messages = useMessageStore()
  const reply = messages.messages[findStreamingIndex(messages.messages, conversationId)]
  if (!reply) return
  const step = replyTransition(readReplyState(reply), event)
  if (step) messages.patchStreamingAgentMeta(conversationId, step.patch)
}

function agentOf(agentId: string | undefined): { agentId?: string } {
  return agentId ? { agentId } : {}
}

function onText(frame: AgentTextFrame): void {
  const messages = useMessageStore()
  const conversationId = frame.convId !== undefined ? frame.convId : messages.conversationId
  if (!conversationId || !getRepository() || isProgressMarkerText(frame.text)) return
  const meta: MessageMetadata | null = frame.senderDeviceId ? { senderDeviceId: frame.senderDeviceId } : null
  messages.upsertStreamingAgentText(conversationId, frame.text, meta, relayNow())
  // chunks after a reconnect mean the task lives on: the link failure no longer describes the reply
  advance(conversationId, { type: 'chunk' })
}

function onStatus(frame: StatusUpdateFrame): void {
  const messages = useMessageStore()
  const conversationId = messages.conversationId
  if (!conversationId) return
  const u = frame.update
  advance(conversationId, { type: 'status', update: u })
  if (u.status === STATUS_QUOTA) {
    const meta = refusalMetadata(u)
    const content = u.message ?? ''
    const handledAt = relayNow()
    publishTaskOutcome({ conversationId, kind: 'quota', detail: content, ...agentOf(messages.draftAgentId) })
    const repo = getRepository()
    if (!repo) {
      messages.appendMessage({
        id: `local:status:${conversationId}:${handledAt}`,
        conversationId, kind: 'status_update', content, metadata: meta, createdAt: handledAt,
      })
      return
    }
    repo.addMessage(conversationId, { kind: 'status_update', content, metadata: meta }).then((id) => {
      if (messages.conversationId !== conversationId) return
      messages.appendMessage({ id, conversationId, kind: 'status_update', content, metadata: meta, createdAt: handledAt })
    }, (err: unknown) => {
      console.error(REPLY_TEXTS.storeNoticeFailed, err)
    })
    return
  }
  if (u.status === 'error') {
    autoTerminate(REASON_TASK_ERROR, true)
    publishTaskOutcome({ conversationId, kind: 'error', ...agentOf(messages.draftAgentId) })
  }
}

function onTerminated(reason: string): void {
  const messages = useMessageStore()
  if (messages.conversationId) advance(messages.conversationId, { type: 'terminated', reason })
}

function onDone(frame: TaskDoneFrame): void {
  const messages = useMessageStore()
  const session = useSessionStore()
  const conversationId = frame.convId || messages.conversationId
  const repo = getRepository()
  if (!conversationId || !repo) return
  if (frame.agentId) session.removeAgentSlot(frame.agentId)
  const handledAt = relayNow()
  // a device that reported an error and then ends the task did not complete it: the reply stays
  // failed (stored so), and the user has already been told it failed
  const live = messages.messages[findStreamingIndex(messages.messages, conversationId)]
  const deviceFailed = live !== undefined && readReplyState(live).kind === 'failed'
  if (!deviceFailed) publishTaskOutcome({ conversationId, kind: 'done', ...agentOf(frame.agentId || messages.draftAgentId) })
  messages.markTaskDone(conversationId, handledAt)
  advance(conversationId, { type: 'taskDone' })
  const open = messages.conversationId === conversationId
  const index = findStreamingIndex(messages.messages, conversationId)
  const current = index >= 0 ? messages.messages[index] : undefined
  if (!current) return
  // an empty reply, or one of a conversation no longer open, leaves the list; a real one stays
  // on screen, settled, while it is stored, and stays even when storing fails
  const reply = !open || current.content === ''
    ? messages.flushStreamingAgentText(conversationId)
    : messages.settleStreamingAgentText(conversationId)
  if (!reply || reply.content === '') return
  const metadata = withoutStreaming(reply.metadata)
  repo.addMessage(conversationId, { kind: 'agent_text', content: reply.content, metadata }).then((id) => {
    if (messages.conversationId !== conversationId) return
    const stored: MessageRecord = { id, conversationId, kind: 'agent_text', content: reply.content, metadata, createdAt: handledAt }
    if (!messages.replaceMessage(reply.id, stored)) messages.appendMessage(stored)
  }, (err: unknown) => {
    console.error(REPLY_TEXTS.storeReplyFailed, err)
  })
}

/**
 * Takes the replies the relay link receives into the message store: chunks,
 * statuses, ends and terminations. Returns the unsubscribe.
 */
export function startReplies(): () => void {
  const onTerminatedEvent = (e: { readonly reason: string }): void => { onTerminated(e.reason) }
  relayEvents.on('reply:text', onText)
  relayEvents.on('reply:status', onStatus)
  relayEvents.on('reply:done', onDone)
  relayEvents.on('reply:terminated', onTerminatedEvent)
  return () => {
    relayEvents.off('reply:text', onText)
    relayEvents.off('reply:status', onStatus)
    relayEvents.off('reply:done', onDone)
    relayEvents.off('reply:terminated', onTerminatedEvent)
  }
}
